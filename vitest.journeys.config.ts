import { defineConfig } from 'vitest/config';

// The journeys every engine must pass (e2e/journeys/), in the engine ENGINE names:
// scripts/journeys.mjs runs Chromium, Firefox and WebKit side by side, each in a run of
// its own. They serve the production build (dist/) themselves.
export default defineConfig({
  test: {
    include: [process.env.JOURNEYS ?? 'e2e/journeys/**/*.journey.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});
