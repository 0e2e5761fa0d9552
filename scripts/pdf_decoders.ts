import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { servedFiles } from './served_files.ts';

/** How the app imports the decoders' folder URL. */
const MODULE_ID = 'virtual:pdf-decoders';

/**
 * pdf.js's JPEG 2000 decoder in plain JavaScript, for a page where WebAssembly may not
 * run. pdf.js loads it by a fixed name under its `wasmUrl` folder.
 */
const DECODERS = ['openjpeg_nowasm_fallback.js'];

function decoderFile(name: string): string {
  return fileURLToPath(new URL(`../node_modules/pdfjs-dist/wasm/${name}`, import.meta.url));
}

/**
 * Serves pdf.js's decoders from our own origin, in a folder named after their content
 * (so that it may be cached for good): `static/pdf-decoders-<hash>/` beside the hashed
 * bundles. `import decoders from 'virtual:pdf-decoders'` gives the folder's URL, ending
 * in a slash as pdf.js wants it.
 */
export function pdfDecoders(assetsDir: string): Plugin {
  const files = DECODERS.map((name) => ({ name, source: readFileSync(decoderFile(name)) }));
  const hash = createHash('sha256');
  for (const f of files) hash.update(f.name).update(f.source);
  const folder = `${assetsDir}/pdf-decoders-${hash.digest('hex').slice(0, 10)}/`;
  return servedFiles('veltaro-pdf-decoders', MODULE_ID, {
    path: folder,
    files: files.map((f) => ({ fileName: folder + f.name, source: f.source })),
  });
}
