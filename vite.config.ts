import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { pdfDecoders } from './scripts/pdf_decoders.ts';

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [react(), contentSecurityPolicy(env), pdfDecoders('static')],
    build: {
      target: 'es2022',
      sourcemap: false,
      // Hashed bundles go to static/, apart from the app's own public assets/ folder.
      assetsDir: 'static',
      chunkSizeWarningLimit: 2048,
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
