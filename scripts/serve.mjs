// Serves the production build (dist/) on 127.0.0.1, the way a static host would:
// - every HTML page's own Content-Security-Policy (its meta tag) also as a header, with
//   frame-ancestors 'none', which a meta tag cannot carry; frame-ancestors 'none' alone
//   on everything else;
// - X-Content-Type-Options: nosniff and Referrer-Policy: no-referrer on every answer;
// - the hashed bundles Vite writes to static/ cached for a year as immutable, everything
//   else (index.html, the service worker, the manifest, the PDFs and images that keep
//   their names) revalidated on every use through its ETag;
// - text compressed with brotli or gzip, as the browser accepts, once per file version.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const root = resolve(fileURLToPath(new URL('../dist', import.meta.url)));
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';

/** Where the build puts its hashed files (vite.config.ts, build.assetsDir). */
export const HASHED_DIR = 'static';

/** A name with the build's content hash: `index-BBLYatat.js`, `font-D-WQsSKQ.woff2`. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** A folder named after its content: pdf.js's decoders, `pdf-decoders-e822b6ac73/`. */
const HASHED_FOLDER = /-[0-9a-f]{10}$/;

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; images, fonts and PDFs come compressed already. */
const COMPRESSIBLE = new Set([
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
const MIN_COMPRESS_BYTES = 1024;

const compressors = {
  // Quality 9 of 11: nearly the smallest output at a fraction of the time, as the worker
  // script (1 MB) is compressed while its first request waits.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

/**
 * The encoding to send for an Accept-Encoding header: brotli, else gzip, else none.
 * A coding the client gives q=0 is refused; `*` stands for every coding not named.
 */
export function chooseEncoding(acceptEncoding) {
  const weights = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  let best;
  for (const name of ['br', 'gzip']) {
    if (weightOf(name) > 0 && (best === undefined || weightOf(name) > weightOf(best))) best = name;
  }
  return best;
}

/** Maps a request path into dist/, refusing anything that would step outside it. */
export function resolveInside(base, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(base, decoded));
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

/** Every chapter screen has an address of its own (/chapter/7); each is the app's page. */
export function appPagePath(urlPath) {
  return /^\/chapter\/\d+$/.test(urlPath.split('?')[0]) ? '/index.html' : urlPath;
}

/** Whether `file` is one of the build's hashed files, whose content never changes. */
export function isHashed(base, file) {
  const [top, ...rest] = relative(base, file).split(sep);
  if (top !== HASHED_DIR || rest.length === 0) return false;
  return HASHED_NAME.test(file) || rest.slice(0, -1).some((folder) => HASHED_FOLDER.test(folder));
}

const HTML_ENTITIES = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&apos;': "'" };

/** The policy of an HTML page's Content-Security-Policy meta tag, if it has one. */
export function metaPolicy(html) {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if (!/\bhttp-equiv\s*=\s*["']?content-security-policy\b/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    if (!content) continue;
    const policy = content[1] ?? content[2];
    return policy.replace(/&(?:amp|quot|#39|apos);/g, (entity) => HTML_ENTITIES[entity]).trim();
  }
  return undefined;
}

/** The Content-Security-Policy header for a response with `body` of type `ext`. */
function policyHeader(ext, body) {
  const noFraming = "frame-ancestors 'none'";
  if (ext !== '.html') return noFraming;
  const policy = metaPolicy(body.toString('utf8'))?.replace(/;\s*$/, '');
  return policy ? `${policy}; ${noFraming}` : noFraming;
}

/** Does the client's If-None-Match name `etag`? (Weak comparison, as for GET.) */
function notModified(ifNoneMatch, etag) {
  if (!ifNoneMatch) return false;
  const bare = (tag) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

export function startServer({ dir = root, listenPort = port, listenHost = host } = {}) {
  const base = resolve(dir);
  // Compressed bodies by file, version and encoding; a rebuilt file has a new version.
  const compressed = new Map();
  const compress = (file, version, encoding, body) => {
    const key = `${encoding}\0${file}\0${version}`;
    let pending = compressed.get(key);
    if (!pending) {
      pending = compressors[encoding](body);
      pending.catch(() => compressed.delete(key));
      compressed.set(key, pending);
    }
    return pending;
  };

  const server = createServer(async (req, res) => {
    const always = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
    const fail = (status, text) =>
      res
        .writeHead(status, {
          ...always,
          'Content-Security-Policy': "frame-ancestors 'none'",
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
        })
        .end(req.method === 'HEAD' ? undefined : text);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      fail(405, 'Method not allowed');
      return;
    }
    let file = resolveInside(base, appPagePath(req.url ?? '/'));
    if (!file) {
      fail(400, 'Bad request');
      return;
    }
    let info;
    let body;
    try {
      info = await stat(file);
      if (info.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file);
      }
      body = await readFile(file);
    } catch {
      fail(404, 'Not found');
      return;
    }
    const ext = extname(file);
    const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
    const etag = `W/"${version}"`;
    const compressible = COMPRESSIBLE.has(ext) && body.length >= MIN_COMPRESS_BYTES;
    const headers = {
      ...always,
      'Content-Security-Policy': policyHeader(ext, body),
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': isHashed(base, file) ? CACHE_HASHED : CACHE_REVALIDATE,
      ETag: etag,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (notModified(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    if (encoding) {
      try {
        body = await compress(file, version, encoding, body);
        headers['Content-Encoding'] = encoding;
      } catch {
        // Sent as it is: compression is only a saving.
      }
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(listenPort, listenHost, () => resolvePromise(server));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const server = await startServer();
  const address = server.address();
  console.log(`Veltaro is served at http://${address.address}:${address.port}/`);
}
