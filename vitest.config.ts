import { defineConfig } from 'vitest/config';
import { reactOnPreact } from './scripts/react_on_preact.ts';

export default defineConfig({
  // The components under test run on the page's runtime (vite.config.ts).
  resolve: { alias: reactOnPreact },
  test: {
    environment: 'jsdom',
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'scripts/**/*.test.ts',
      'sheets/**/*.test.mjs',
      'art/**/*.test.mjs',
    ],
    restoreMocks: true,
    setupFiles: ['vitest.setup.ts'],
  },
});
