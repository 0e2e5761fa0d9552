import { defineConfig } from 'vitest/config';

// Browser tests: playwright-core drives Debian's chromium against the production build
// (dist/), served by scripts/serve.mjs from e2e/global_setup.ts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // Two browsers at a time: the tests that time the splash, the ads' back-off and an
    // update failed now and then with four on a busy machine.
    maxWorkers: 2,
  },
});
