import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { pdfDecoders } from './scripts/pdf_decoders.ts';
import { appPreloads } from './scripts/app_preloads.ts';
import { pdfJsShaking } from './scripts/pdf_js_shaking.ts';
import { pdfJsWorker } from './scripts/pdf_js_worker.ts';
import { precompress } from './scripts/precompress.mjs';
import { reactOnPreact } from './scripts/react_on_preact.ts';

const DEFAULT_RESOLVER = 'https://cloudflare-dns.com/dns-query';
const DEFAULT_AD_SERVER = '/ads/';

/** The origin of a setting's URL when it is on another host, or nothing when same-origin. */
function foreignOrigin(url: string): string[] {
  if (url.startsWith('/')) return [];
  return [new URL(url).origin];
}

/**
 * Fills the Content-Security-Policy's host lists from the build's settings, so the page
 * may reach exactly the configured resolver and ad server and nothing else.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const resolver = env.VITE_RESOLVER_URL || DEFAULT_RESOLVER;
  const adServer = env.VITE_AD_SERVER_URL || DEFAULT_AD_SERVER;
  const connect = ["'self'", ...foreignOrigin(resolver), ...foreignOrigin(adServer)];
  const images = ["'self'", 'data:', 'blob:', ...foreignOrigin(adServer)];
  return {
    name: 'veltaro-csp',
    transformIndexHtml(html) {
      return html
        .replace('%CSP_CONNECT_SRC%', connect.join(' '))
        .replace('%CSP_IMG_SRC%', images.join(' '));
    },
  };
}

/**
 * The service worker: Workbox precaches the whole build (the page, every chunk with the
 * PDF view's and pdf.js's worker, the fonts, images, sheets and the house ads), so the
 * installed app starts and reads with no network. Nothing else is cached: requests to
 * other origins (the DNS-over-HTTPS resolver, a foreign ad server) never meet a cache.
 * A new build's worker installs beside the running one and waits: it takes over when
 * every window of the old one has closed, so a session never mixes two builds' files.
 * src/platform/offline/ registers it once the home screen stands.
 */
function offlineWorker(): Plugin[] {
  return VitePWA({
    // Workbox's quiet production runtime, whatever NODE_ENV the build runs under.
    mode: 'production',
    strategies: 'generateSW',
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,mjs,css,woff2,ttf,png,gif,svg,pdf,json,webmanifest}'],
      // The store screenshots belong to the manifest, not to the app.
      globIgnores: ['screenshots/**'],
      // pdf.js's worker is about 1 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Hashed file names are their own revision.
      dontCacheBustURLsMatching: /^static\//,
      // Every chapter's address is the app's page. Workbox tests these against the path
      // and the query, so a query (a shared link's utm_source) is allowed here, as the
      // server ignores it too.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:\?.*)?$/, /^\/chapter\/\d+(?:\?.*)?$/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
}

/**
 * Writes the brotli and gzip copies of the build's text files beside them, last of all
 * (after the service worker, which precaches the files themselves, never the copies), for
 * scripts/serve.mjs to send as they are.
 */
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'veltaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      contentSecurityPolicy(env),
      appPreloads('/src/main.tsx'),
      pdfDecoders('static'),
      pdfJsShaking(),
      pdfJsWorker('static'),
      offlineWorker(),
      precompressed(),
    ],
    // The drawing worker is a module, as pdf.js's is; its text in ASCII as the page's is.
    // It bundles only the parts of pdf.js it uses, as the page does (pdf_js_shaking.ts).
    worker: {
      format: 'es' as const,
      plugins: () => [pdfJsShaking()],
      rolldownOptions: { output: { charset: 'ascii' as const } },
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Hashed bundles go to static/, apart from the app's own public assets/ folder.
      assetsDir: 'static',
      chunkSizeWarningLimit: 2048,
      // Every character outside ASCII written as an escape. The browser keeps each script's
      // text for as long as the page lives, and one character outside Latin-1 (a title's
      // ’, a dash) makes it keep all of the file at two bytes a character.
      rolldownOptions: {
        output: { charset: 'ascii' as const },
        // Our own steps take seconds by design (pdf.js's worker rewritten and checked,
        // every file compressed); the bundler's note that plugins ran long says nothing new.
        checks: { bundlerTimings: false },
      },
    },
    resolve: { alias: reactOnPreact },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
