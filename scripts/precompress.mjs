// Compresses the build's text files once, at build time (vite.config.ts runs it after
// the service worker is written): beside every file worth it, `name.br` (brotli at its
// best quality) and `name.gz` (gzip -9), and in `.precompressed.json` the SHA-256 of each
// file those copies were made from. scripts/serve.mjs sends a copy only while the file
// still has that digest, so a file changed after the build is sent as it is, never as an
// older copy; it compresses nothing itself and so holds nothing between requests.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** Types worth compressing; images, fonts and PDFs come compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.wasm',
]);

/** Below this a compressed body saves less than its headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

/** The build's record of the compressed copies: `{ files: { "static/x.js": digest } }`. */
export const MANIFEST = '.precompressed.json';

/** Each encoding the server can send, with the suffix of its copy. */
export const SUFFIXES = { br: '.br', gzip: '.gz' };

/** The digest that ties a compressed copy to the file it was made from. */
export function digestOf(body) {
  return createHash('sha256').update(body).digest('hex');
}

/** Whether a file of this name and size gets compressed copies. */
export function isCompressible(name, size) {
  return COMPRESSIBLE.has(extname(name)) && size >= MIN_COMPRESS_BYTES;
}

const compressors = {
  br: (name, body, quality) =>
    promisify(brotliCompress)(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: quality,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        [zlib.BROTLI_PARAM_MODE]:
          extname(name) === '.wasm' ? zlib.BROTLI_MODE_GENERIC : zlib.BROTLI_MODE_TEXT,
      },
    }),
  gzip: (name, body) => promisify(gzip)(body, { level: 9 }),
};

/**
 * Writes the compressed copies of every compressible file under `dir` and the record of
 * them, replacing what an earlier run wrote. A copy that would not be smaller is left
 * out. Symbolic links are not followed. `brotliQuality` is 11, brotli's best; the build
 * has the time.
 */
export async function precompress(dir, { brotliQuality = 11 } = {}) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = {};
  const work = [];
  for (const entry of entries) {
    const file = join(entry.parentPath, entry.name);
    const name = relative(dir, file).split(sep).join('/');
    if (!entry.isFile() || name === MANIFEST || !COMPRESSIBLE.has(extname(name))) continue;
    work.push(
      (async () => {
        const body = await readFile(file);
        for (const suffix of Object.values(SUFFIXES)) await rm(file + suffix, { force: true });
        if (!isCompressible(name, body.length)) return;
        files[name] = digestOf(body);
        await Promise.all(
          Object.entries(SUFFIXES).map(async ([encoding, suffix]) => {
            const copy = await compressors[encoding](name, body, brotliQuality);
            if (copy.length < body.length) await writeFile(file + suffix, copy);
          }),
        );
      })(),
    );
  }
  await Promise.all(work);
  const sorted = Object.fromEntries(Object.entries(files).sort(([a], [b]) => (a < b ? -1 : 1)));
  await writeFile(join(dir, MANIFEST), `${JSON.stringify({ files: sorted }, null, 2)}\n`);
  return sorted;
}
