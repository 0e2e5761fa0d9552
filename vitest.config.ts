import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
