import { defineConfig, type Plugin } from 'vite';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pdfDecoders } from './scripts/pdf_decoders.ts';
import { pdfJsShaking } from './scripts/pdf_js_shaking.ts';
import { pdfJsWorker } from './scripts/pdf_js_worker.ts';
import { reactOnPreact } from './scripts/react_on_preact.ts';

/**
 * The PDF view's test page (e2e/harness/): the view's public face mounted alone, built
 * apart from the app into dist-harness/ for the browser tests (the test run names a folder
 * of its own in VELTARO_HARNESS_OUT). No service worker, no precompressed copies; the
 * app's public files (its sheets) and the test documents of e2e/fixtures/ (under
 * fixtures/) are served beside it.
 */
const RUN_DIR = process.env.VELTARO_HARNESS_OUT;
const OUT_DIR = resolve(RUN_DIR ?? 'dist-harness');

function testDocuments(): Plugin {
  return {
    name: 'veltaro-harness-fixtures',
    apply: 'build',
    async closeBundle() {
      const from = resolve('e2e/fixtures');
      const to = join(OUT_DIR, 'fixtures');
      await mkdir(to, { recursive: true });
      for (const name of await readdir(from)) {
        if (name.endsWith('.pdf')) await copyFile(join(from, name), join(to, name));
      }
    },
  };
}

export default defineConfig({
  root: resolve('e2e/harness'),
  // Vite allows one build at a time per cache folder; a run's build has a folder of its own.
  ...(RUN_DIR ? { cacheDir: resolve(`${RUN_DIR}.cache`) } : {}),
  publicDir: resolve('public'),
  // pdf.js comes in as in the app's build (vite.config.ts).
  plugins: [pdfDecoders('static'), pdfJsShaking(), pdfJsWorker('static'), testDocuments()],
  resolve: { alias: reactOnPreact },
  worker: { format: 'es' as const, plugins: () => [pdfJsShaking()] },
  logLevel: 'warn',
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    assetsDir: 'static',
    chunkSizeWarningLimit: 2048,
    rollupOptions: { input: resolve('e2e/harness/pdf_view.html') },
  },
});
