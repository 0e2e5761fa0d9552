// Serves the production build (dist/) on 127.0.0.1, the way a static host would:
// - every HTML page's own Content-Security-Policy (its meta tag) also as a header, with
//   frame-ancestors 'none', which a meta tag cannot carry; frame-ancestors 'none' alone
//   on everything else;
// - X-Content-Type-Options: nosniff and Referrer-Policy: no-referrer on every answer;
// - the hashed bundles Vite writes to static/ cached for a year as immutable, everything
//   else (index.html, the service worker, the manifest, the PDFs and images that keep
//   their names) revalidated on every use through its ETag, a digest of the content;
// - text as brotli or gzip, as the browser accepts, from the copies the build wrote
//   beside each file (scripts/precompress.mjs), while the file is still the one they
//   were made from; the server compresses nothing and keeps nothing between requests;
// - nothing outside the folder: no path that steps out of it, no symbolic link that
//   leads out of it;
// - a connection that moves no byte for 30 s (a client that stopped reading its answer,
//   or never finished its request) is closed.
import { createServer } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { digestOf, isCompressible, MANIFEST, SUFFIXES } from './precompress.mjs';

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

/** How long a connection may move no byte before it is closed. */
export const IDLE_TIMEOUT_MS = 30_000;

/**
 * The encoding to send for an Accept-Encoding header: brotli, else gzip, else none.
 * A coding the client gives q=0 is refused; `*` stands for every coding not named.
 */
export function chooseEncoding(acceptEncoding) {
  const weights = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    // Spaces may stand around each ";" and "=": `br ; q=0.3`.
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.map((p) => p.split('=').map((t) => t.trim())).find(([key]) => key === 'q');
    const weight = q === undefined ? 1 : q[1] === '' ? NaN : Number(q[1]);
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

/** Whether `file` lies inside `base` (both real paths), or is `base` itself. */
const inside = (base, file) => file === base || file.startsWith(base + sep);

/**
 * The build's compressed copy of `file` in `encoding`, when the build made one from this
 * very content (`digest`); otherwise nothing, and the file goes out as it is.
 */
async function compressedCopy(base, file, digest, encoding, followSymlinks) {
  try {
    const manifest = JSON.parse(await readFile(join(base, MANIFEST), 'utf8'));
    const name = relative(base, file).split(sep).join('/');
    if (manifest?.files?.[name] !== digest) return undefined;
    const copy = file + SUFFIXES[encoding];
    if (!followSymlinks && !inside(await realpath(base), await realpath(copy))) return undefined;
    return await readFile(copy);
  } catch {
    return undefined;
  }
}

/**
 * Serves `dir` on `listenHost:listenPort`. `followSymlinks` lets symbolic links lead out
 * of the folder (the benchmarks' peers are folders of links into the repository);
 * `idleTimeoutMs` is how long a connection may move no byte.
 */
export function startServer({
  dir = root,
  listenPort = port,
  listenHost = host,
  followSymlinks = false,
  idleTimeoutMs = IDLE_TIMEOUT_MS,
} = {}) {
  const base = resolve(dir);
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
    let body;
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      // A link that leads out of the folder is answered as if nothing were there.
      if (followSymlinks || inside(await realpath(base), await realpath(file)))
        body = await readFile(file);
    } catch {
      // Missing, or unreadable: not found either.
    }
    if (!body) {
      fail(404, 'Not found');
      return;
    }
    const ext = extname(file);
    const digest = digestOf(body);
    // Of the content itself: an edit that keeps the size and the modification time
    // still makes a new tag.
    const etag = `W/"${body.length.toString(16)}-${digest.slice(0, 20)}"`;
    const compressible = isCompressible(file, body.length);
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
    const copy = encoding && (await compressedCopy(base, file, digest, encoding, followSymlinks));
    if (copy) {
      body = copy;
      headers['Content-Encoding'] = encoding;
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
  });
  // Node closes a connection idle this long (no 'timeout' listener is added): an answer
  // its client never reads, a request never finished. Headers must be in within 20 s.
  server.timeout = idleTimeoutMs;
  server.headersTimeout = Math.min(20_000, idleTimeoutMs);
  server.requestTimeout = Math.min(30_000, idleTimeoutMs);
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
