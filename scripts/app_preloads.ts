import type { Plugin } from 'vite';

/**
 * Names the app's code in index.html, which starts it from a small entry after its first
 * frame (src/boot.ts): a module preload for the chunk of `appModule` and the chunks it
 * imports, and its style sheets, so that they are fetched (and the styles applied) from
 * the start, as they would be were the app the entry itself.
 */
export function appPreloads(appModule: string): Plugin {
  return {
    name: 'veltaro-app-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId?.endsWith(appModule));
        if (!app) throw new Error(`The build has no chunk for ${appModule}.`);
        // The entry's own chunk (which the app may share code from) is index.html's script.
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const files = [app.fileName, ...app.imports].filter((file) => !entries.has(file));
        const styles = [...(app.viteMetadata?.importedCss ?? [])];
        return [
          ...styles.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
          ...files.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
