// @vitest-environment node
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { UserConfigFnObject } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import viteConfig from '../vite.config';
import {
  CACHE_HASHED,
  CACHE_REVALIDATE,
  chooseEncoding,
  HASHED_DIR,
  metaPolicy,
  startServer,
} from './serve.mjs';

const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' https://dns.test";
const NO_FRAMING = "frame-ancestors 'none'";

/** A small build: a page with its policy, hashed bundles, and files that keep their names. */
const script = `export const sheet = ${JSON.stringify('∑ a formula sheet '.repeat(200))};\n`;
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head>
    <meta
      http-equiv="Content-Security-Policy"
      content="${POLICY.replace(/'/g, '&#39;')}"
    />
    <script type="module" src="/static/index-BBLYatat.js"></script>
  </head><body>${'<p>Veltaro</p>'.repeat(100)}</body></html>`,
  'static/index-BBLYatat.js': script,
  'static/cairo-latin-500-normal-D-WQsSKQ.woff2': Buffer.alloc(4000, 7),
  'static/notes.js': script,
  'static/pdf-decoders-e822b6ac73/openjpeg_nowasm_fallback.js': script,
  'sw.js': script,
  'changing.js': script,
  'workbox-5ffe50d4.js': script,
  'manifest.webmanifest': JSON.stringify({ name: 'Veltaro', pad: 'x'.repeat(2000) }),
  'assets/pdf/ch1.pdf': Buffer.alloc(3000, 1),
  'assets/images/icon-CYQJeCko.png': Buffer.alloc(3000, 2),
  'ads/pages/tips.html': `<meta http-equiv='Content-Security-Policy' content='default-src &#39;none&#39;'>`,
  'ads/pages/plain.html': '<p>no policy of its own</p>',
  'small.json': '{"a":1}',
};

let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'veltaro-serve-'));
  for (const [name, body] of Object.entries(files)) {
    await mkdir(dirname(join(dir, name)), { recursive: true });
    await writeFile(join(dir, name), body);
  }
  server = await startServer({ dir, listenPort: 0 });
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A request that takes the body as sent, without undoing a content encoding. */
async function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
    (resolve, reject) => {
      // The path goes out exactly as written: a URL would resolve its dot segments.
      const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers as Record<string, string>,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the server: caching and security headers', () => {
  it('puts the hashed files where the build writes them', async () => {
    const config = (viteConfig as UserConfigFnObject)({ mode: 'production', command: 'build' });
    expect(config.build?.assetsDir).toBe(HASHED_DIR);
  });

  it.each<[string, string, string]>([
    ['/', 'text/html; charset=utf-8', CACHE_REVALIDATE],
    ['/index.html', 'text/html; charset=utf-8', CACHE_REVALIDATE],
    ['/static/index-BBLYatat.js', 'text/javascript; charset=utf-8', CACHE_HASHED],
    ['/static/cairo-latin-500-normal-D-WQsSKQ.woff2', 'font/woff2', CACHE_HASHED],
    [
      '/static/pdf-decoders-e822b6ac73/openjpeg_nowasm_fallback.js',
      'text/javascript; charset=utf-8',
      CACHE_HASHED,
    ],
    // Not hashed, or not the build's hashed folder: the name may come back with new content.
    ['/static/notes.js', 'text/javascript; charset=utf-8', CACHE_REVALIDATE],
    ['/sw.js', 'text/javascript; charset=utf-8', CACHE_REVALIDATE],
    ['/workbox-5ffe50d4.js', 'text/javascript; charset=utf-8', CACHE_REVALIDATE],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', CACHE_REVALIDATE],
    ['/assets/pdf/ch1.pdf', 'application/pdf', CACHE_REVALIDATE],
    ['/assets/images/icon-CYQJeCko.png', 'image/png', CACHE_REVALIDATE],
  ])('%s: %s, %s', async (path, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
  });

  it.each<[string, string]>([
    ['/', `${POLICY}; ${NO_FRAMING}`],
    ['/ads/pages/tips.html', `default-src 'none'; ${NO_FRAMING}`],
    ['/ads/pages/plain.html', NO_FRAMING],
    ['/static/index-BBLYatat.js', NO_FRAMING],
    ['/assets/pdf/ch1.pdf', NO_FRAMING],
    ['/missing.js', NO_FRAMING],
  ])("%s: the page's own policy as a header, never framed", async (path, policy) => {
    const res = await get(path);
    expect(res.headers['content-security-policy']).toBe(policy);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('revalidates through the ETag: 304 without a body until the file changes', async () => {
    const first = await get('/index.html');
    const again = await get('/index.html', { 'If-None-Match': first.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe(CACHE_REVALIDATE);
    const before = await get('/changing.js');
    await writeFile(join(dir, 'changing.js'), `${script}// next build\n`);
    const changed = await get('/changing.js', { 'If-None-Match': before.headers.etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(before.headers.etag);
    expect(changed.body.toString()).toContain('// next build');
  });

  it.each<[string, string, number]>([
    ['a path out of the folder', '/%2e%2e/%2e%2e/etc/passwd', 400],
    ['an escaped path out of the folder', '/static/..%2f..%2f..%2fetc%2fpasswd', 400],
    ['a broken escape', '/%E0%A4%A.js', 400],
    ['a missing file', '/static/gone-AAAAAAAA.js', 404],
  ])('%s', async (_name, path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers HEAD like GET without a body, and refuses other methods', async () => {
    const full = await get('/static/index-BBLYatat.js', { 'Accept-Encoding': 'gzip' });
    const head = await get('/static/index-BBLYatat.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers['content-encoding']).toBe('gzip');
    const post = await get('/', {}, 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });
});

describe('the server: chapter addresses', () => {
  it.each([
    ['/chapter/7', 200],
    ['/chapter/12?from=shortcut', 200],
    ['/chapter/x', 404],
    ['/chapter/7/more', 404],
  ])('answers %s with the app page or not at all (%i)', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body.toString()).toContain('/static/index-BBLYatat.js');
    }
  });
});

describe('the server: compression', () => {
  it.each<[string, string, 'br' | 'gzip' | undefined]>([
    ['/static/index-BBLYatat.js', 'gzip, deflate, br, zstd', 'br'],
    ['/static/index-BBLYatat.js', 'gzip', 'gzip'],
    ['/index.html', 'br;q=0.5, gzip', 'gzip'],
    ['/manifest.webmanifest', 'br', 'br'],
    ['/sw.js', '', undefined],
    // Compressed already, or too small to gain.
    ['/assets/pdf/ch1.pdf', 'br, gzip', undefined],
    ['/static/cairo-latin-500-normal-D-WQsSKQ.woff2', 'br, gzip', undefined],
    ['/small.json', 'br, gzip', undefined],
  ])('%s with Accept-Encoding "%s": %s', async (path, accept, encoding) => {
    const res = await get(path, accept ? { 'Accept-Encoding': accept } : {});
    const original = Buffer.from(files[path.slice(1)] ?? files['index.html']);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(decoded.equals(original)).toBe(true);
    if (encoding) expect(res.body.length).toBeLessThan(original.length / 2);
  });

  it('tells caches that text varies with Accept-Encoding, and nothing else does', async () => {
    expect((await get('/static/index-BBLYatat.js')).headers.vary).toBe('Accept-Encoding');
    expect((await get('/assets/pdf/ch1.pdf')).headers.vary).toBeUndefined();
  });

  it.each<[string, 'br' | 'gzip' | undefined]>([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=1, br;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate, zstd', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('Accept-Encoding "%s" → %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe('the policy of a page', () => {
  it.each<[string, string | undefined]>([
    [
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
      "default-src 'self'",
    ],
    [
      `<META CONTENT="img-src &#39;self&#39; data:" HTTP-EQUIV=content-security-policy>`,
      "img-src 'self' data:",
    ],
    [`<meta name="referrer" content="no-referrer"><title>x</title>`, undefined],
  ])('%s → %s', (html, policy) => {
    expect(metaPolicy(html)).toBe(policy);
  });
});
