// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { request, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { mkdir, mkdtemp, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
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
import { precompress } from './precompress.mjs';

/**
 * The single quotes matter: the page below writes them as `&#39;`, so the header equals this text
 * only when the entities are decoded.
 */
const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' https://dns.test";
const NO_FRAMING = "frame-ancestors 'none'";

/** A small build: a page with its policy, hashed bundles, and files that keep their names. */
const script = `export const sheet = ${JSON.stringify('∑ a formula sheet '.repeat(200))};\n`;
/**
 * Sizes and names pick the branch each file takes. `script` runs to about 4000 bytes, over the
 * 1024 that compression asks for, while `small.json` has 7. `workbox-5ffe50d4.js` and
 * `icon-CYQJeCko.png` carry a hash but lie outside `static/`, and `static/notes.js` lies inside
 * without one.
 */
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

/**
 * Shared by every suite below, which run in order against one folder and one server. Tests that
 * write use file names of their own, so the entries of `files` that others compare with stay as
 * they were.
 */
let dir: string;
let outside: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'veltaro-serve-'));
  for (const [name, body] of Object.entries(files)) {
    await mkdir(dirname(join(dir, name)), { recursive: true });
    await writeFile(join(dir, name), body);
  }
  // What the build does last: the compressed copies beside the files.
  await precompress(dir);
  // A folder beside the build, and links into it from inside the build.
  outside = await mkdtemp(join(tmpdir(), 'veltaro-serve-outside-'));
  // Plain text with nothing secret in it: a test recognises this exact sentence when a server is
  // told to follow links.
  await writeFile(join(outside, 'secret.txt'), 'not part of the build');
  await writeFile(join(outside, 'secret.js'), script);
  await symlink(join(outside, 'secret.txt'), join(dir, 'leak.txt'));
  // The link is the folder, so `secret.js` beneath it is a regular file; only the real path of the
  // whole name shows that it lies outside.
  await symlink(outside, join(dir, 'static/elsewhere'));
  // Made after `precompress`, which skips links in any case, so the record has no digest for
  // `alias.js` and it goes out uncompressed.
  await symlink(join(dir, 'static/notes.js'), join(dir, 'alias.js'));
  server = await startServer({ dir, listenPort: 0 });
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server stops before its folder is removed, so no answer is still reading from it.
  await new Promise((resolve) => server?.close(resolve));
  if (dir) await rm(dir, { recursive: true, force: true });
  if (outside) await rm(outside, { recursive: true, force: true });
});

/** A request that takes the body as sent, without undoing a content encoding. */
async function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  to: number = port,
) {
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
    (resolve, reject) => {
      // The path goes out exactly as written: a URL would resolve its dot segments.
      const req = request({ host: '127.0.0.1', port: to, path, method, headers }, (res) => {
        // Kept as raw bytes and joined once at the end: turning a brotli or gzip chunk into a
        // string would damage it.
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
      // Ends the request with no body, for POST as well; the promise settles later, in the
      // handlers above.
      req.end();
    },
  );
}

describe('the server: caching and security headers', () => {
  it('puts the hashed files where the build writes them', async () => {
    // `isHashed` compares the first folder of a path with `HASHED_DIR`. If the build wrote its
    // bundles elsewhere, they would still be served, but with `no-cache` instead of a year's
    // caching, and nothing else would show it.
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
    // No Accept-Encoding goes out unless a test passes one, so these answers carry the file's own
    // bytes.
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The two hex parts are the body's length and the first 20 digits of its SHA-256. They come
    // from the uncompressed file, so one tag covers its plain, brotli and gzip forms, which is why
    // it is a weak one.
    expect(res.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
  });

  // `tips.html` puts its attributes in single quotes with the inner quotes as entities,
  // `plain.html` has no meta tag, and `/missing.js` goes through the error path, which sets the
  // header by itself.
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
    // The tag goes back exactly as received; the server strips `W/` from both sides before it
    // compares them.
    const again = await get('/index.html', { 'If-None-Match': first.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe(CACHE_REVALIDATE);
    const before = await get('/changing.js');
    // The compressed copies are left as they were, which does not matter here: the request names
    // no encoding, so the file itself is sent.
    await writeFile(join(dir, 'changing.js'), `${script}// next build\n`);
    const changed = await get('/changing.js', { 'If-None-Match': before.headers.etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(before.headers.etag);
    expect(changed.body.toString()).toContain('// next build');
  });

  // 400 means the path was refused before the disk was touched: it left the folder, held a NUL or
  // could not be decoded. `/%2e%2e/%2e%2e/etc/passwd` becomes `/../../etc/passwd` and lands above
  // the base. 404 means the path was acceptable but gave no file; a backslash is an ordinary
  // character in a POSIX name.
  it.each<[string, string, number]>([
    ['a path out of the folder', '/%2e%2e/%2e%2e/etc/passwd', 400],
    ['an escaped path out of the folder', '/static/..%2f..%2f..%2fetc%2fpasswd', 400],
    ['a broken escape', '/%E0%A4%A.js', 400],
    ['dot segments as they are', '/static/../../../etc/passwd', 400],
    ['a NUL byte', '/index.html%00.js', 400],
    ['backslashes, a name on this system', '/..%5c..%5cetc%5cpasswd', 404],
    ['a missing file', '/static/gone-AAAAAAAA.js', 404],
    // Links: one that stays inside the folder is followed, one that leads out is not.
    ['a link to a file outside', '/leak.txt', 404],
    ['a file under a linked folder outside', '/static/elsewhere/secret.js', 404],
  ])('%s', async (_name, path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    // Successful answers carry one of the two `CACHE_` values; `no-store` on errors means a file
    // added by a later build is not hidden by a remembered 404.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('follows a link that stays inside the folder, and any link when told to', async () => {
    const alias = await get('/alias.js', { 'Accept-Encoding': 'identity' });
    expect(alias.status).toBe(200);
    expect(alias.body.toString()).toBe(script);
    // A second server on the same folder, differing only in `followSymlinks`, so the same
    // `/leak.txt` that gave 404 above now gives 200.
    const following = await startServer({ dir, listenPort: 0, followSymlinks: true });
    try {
      const to = (following.address() as AddressInfo).port;
      const leak = await get('/leak.txt', {}, 'GET', to);
      expect(leak.status).toBe(200);
      expect(leak.body.toString()).toBe('not part of the build');
    } finally {
      // Closed even when an expectation fails; an open server would outlive the test.
      await new Promise((resolve) => following.close(resolve));
    }
  });

  it('answers HEAD like GET without a body, and refuses other methods', async () => {
    const full = await get('/static/index-BBLYatat.js', { 'Accept-Encoding': 'gzip' });
    const head = await get('/static/index-BBLYatat.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // The length is that of the gzip copy, not of the file: HEAD goes through the same choice of
    // encoding as GET and leaves out only the bytes.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers['content-encoding']).toBe('gzip');
    // The method is checked before the path, so even an address that exists answers 405.
    const post = await get('/', {}, 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });
});

describe('the server: chapter addresses', () => {
  // The query is cut off before the match, so `/chapter/12?from=shortcut` counts as `/chapter/12`.
  // The pattern takes digits up to the end; the other two rows are looked up as files and are not
  // found.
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
      // The address starts with a slash: a relative one would be looked for under `/chapter/` when
      // the page is opened at `/chapter/7`.
      expect(res.body.toString()).toContain('/static/index-BBLYatat.js');
    }
  });
});

describe('the server: compression', () => {
  // With equal weights brotli wins, since gzip must be strictly higher to replace it: `gzip,
  // deflate, br, zstd` gives 1 to both. In `br;q=0.5, gzip` gzip has 1 against 0.5 and is taken.
  it.each<[string, string, 'br' | 'gzip' | undefined]>([
    ['/static/index-BBLYatat.js', 'gzip, deflate, br, zstd', 'br'],
    ['/static/index-BBLYatat.js', 'gzip', 'gzip'],
    ['/index.html', 'br;q=0.5, gzip', 'gzip'],
    ['/static/index-BBLYatat.js', 'br ; q=0.3', 'br'],
    ['/index.html', 'gzip ; q=0.5 , br ; q=0.3', 'gzip'],
    ['/manifest.webmanifest', 'br', 'br'],
    ['/sw.js', '', undefined],
    // Compressed already, or too small to gain.
    ['/assets/pdf/ch1.pdf', 'br, gzip', undefined],
    ['/static/cairo-latin-500-normal-D-WQsSKQ.woff2', 'br, gzip', undefined],
    ['/small.json', 'br, gzip', undefined],
  ])('%s with Accept-Encoding "%s": %s', async (path, accept, encoding) => {
    // An empty string in the table means that the header is not sent at all, so the server sees
    // `undefined`.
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
    // Compared as bytes, because the font and the PDF are not text.
    expect(decoded.equals(original)).toBe(true);
    if (encoding) expect(res.body.length).toBeLessThan(original.length / 2);
  });

  it.each<['br' | 'gzip', string]>([
    ['br', '.br'],
    ['gzip', '.gz'],
  ])("sends the build's own %s copy, as it is", async (encoding, suffix) => {
    const res = await get('/static/index-BBLYatat.js', { 'Accept-Encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Decoding to the right text would not be enough here: a body compressed again with other
    // settings could do that too. Equal bytes show that the file on disk was sent.
    expect(res.body.equals(await readFile(join(dir, `static/index-BBLYatat.js${suffix}`)))).toBe(
      true,
    );
  });

  // Neither request names an encoding. `Vary` depends on the file's type and size alone, so the
  // plain answer has it too; without it a shared cache could give one client a body in an encoding
  // chosen for another.
  it('tells caches that text varies with Accept-Encoding, and nothing else does', async () => {
    expect((await get('/static/index-BBLYatat.js')).headers.vary).toBe('Accept-Encoding');
    expect((await get('/assets/pdf/ch1.pdf')).headers.vary).toBeUndefined();
  });

  // A coding that is not named takes the weight of `*`, or 0 without one. So `*;q=0, gzip` leaves
  // br at 0 and gzip at 1, and `*` alone gives both 1, which goes to br. An empty `q=` counts as
  // 0, so gzip wins with 0.1.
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
    // Spaces may stand around the separators, and names and q in any case.
    ['br ; q=0.3', 'br'],
    [' gzip ; q=0.5 , br ; q=0.3 ', 'gzip'],
    ['gzip;q=0.2, br ; q = 0.4', 'br'],
    ['BR;Q=0.4, GZIP;Q=0.3', 'br'],
    ['br ; q=0, gzip', 'gzip'],
    ['br;q=, gzip;q=0.1', 'gzip'],
  ])('Accept-Encoding "%s" → %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe('the policy of a page', () => {
  // The second row turns the attributes round, writes them in capitals and leaves `http-equiv`
  // unquoted, all of which HTML allows. The third has a meta tag of another kind, which must not
  // be taken for a policy.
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

/** The body a response stands for, its content encoding undone. */
function decoded(res: { headers: Record<string, string>; body: Buffer }): string {
  const encoding = res.headers['content-encoding'];
  const body =
    encoding === 'br'
      ? brotliDecompressSync(res.body)
      : encoding === 'gzip'
        ? gunzipSync(res.body)
        : res.body;
  // Turned into text only once the bytes are whole, so the three-byte `∑` cannot be split between
  // chunks.
  return body.toString();
}

describe('the server: a file changed in place', () => {
  // The same length and the old modification time: only the content tells the versions
  // apart. Either the build ran again (new compressed copies beside it), or the file was
  // edited by hand (the copies beside it are the old content's).
  it.each<[string, 'br' | 'gzip' | undefined, boolean]>([
    ['edited-br.js', 'br', false],
    ['edited-gzip.js', 'gzip', false],
    ['edited-plain.js', undefined, false],
    ['rebuilt-br.js', 'br', true],
    ['rebuilt-gzip.js', 'gzip', true],
  ])('%s, asked for %s: the new content, under a new ETag', async (name, encoding, rebuilt) => {
    const file = join(dir, name);
    // The padding is 12 bytes, repeated 150 times: 1800 bytes, enough to pass the 1024-byte
    // minimum and get compressed copies.
    const before = `export const version = 'before'; // ${'∑ padding '.repeat(150)}\n`;
    const after = before.replace("'before'", "'after!'");
    // Checks the test's own premise. The length is part of the ETag, so if the two versions
    // differed in size the tag would change even without the digest.
    expect(Buffer.byteLength(after)).toBe(Buffer.byteLength(before));
    // A whole second, which the file system keeps exactly.
    const mtime = new Date(1_700_000_000_000);
    await writeFile(file, before);
    await utimes(file, mtime, mtime);
    // Walks the whole folder again and rewrites the record, so files left by earlier rows are
    // listed anew with their present content.
    await precompress(dir);
    const accept = { 'Accept-Encoding': encoding ?? 'identity' };
    const first = await get(`/${name}`, accept);
    expect(decoded(first)).toBe(before);
    expect(first.headers['content-encoding']).toBe(encoding);

    await writeFile(file, after);
    if (rebuilt) await precompress(dir);
    // Comes after the write, which sets the modification time to now; the build in between leaves
    // the source file's time alone.
    await utimes(file, mtime, mtime);
    expect((await stat(file)).mtimeMs).toBe(mtime.getTime());

    // For an edited file the record still holds the digest of `before`, which no longer matches,
    // so the copies are passed over. After a rebuild the digests agree and the new copy is sent.
    const again = await get(`/${name}`, accept);
    expect(decoded(again)).toBe(after);
    // The build's copies when they are of this content; otherwise the file as it is.
    expect(again.headers['content-encoding']).toBe(rebuilt ? encoding : undefined);
    expect(again.headers.etag).not.toBe(first.headers.etag);
    // Repeats the request with the old tag: a 304 here would leave the browser on the old version.
    const revalidated = await get(`/${name}`, { ...accept, 'If-None-Match': first.headers.etag });
    expect(revalidated.status).toBe(200);
    expect(decoded(revalidated)).toBe(after);
  });
});

describe('the server: clients that stall', () => {
  const IDLE_MS = 1000;
  // Far more than the two ends' socket buffers hold, so that the answer cannot all go out.
  const LARGE = 24 * 1024 * 1024;
  // A server of its own, so that the short limit does not touch the requests of the other suites.
  let stalling: Server;
  let stallingPort: number;
  beforeAll(async () => {
    // A PDF is not compressible, so all 24 MiB have to cross the connection; the same repeated
    // byte in a script would shrink to almost nothing.
    await writeFile(join(dir, 'assets/pdf/large.pdf'), Buffer.alloc(LARGE, 3));
    // The limits for headers and for the whole request are capped by this value too: min(20000,
    // 1000) gives 1000 ms.
    stalling = await startServer({ dir, listenPort: 0, idleTimeoutMs: IDLE_MS });
    stallingPort = (stalling.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // `close` waits for connections that are still open, so these are ended first.
    stalling?.closeAllConnections();
    await new Promise((resolve) => stalling?.close(resolve));
  });

  // The first text ends in a blank line and is a complete request; the second stops inside a
  // header name; the empty one is not written at all.
  it.each<[string, string]>([
    [
      'asks for a large file and never reads the answer',
      'GET /assets/pdf/large.pdf HTTP/1.1\r\nHost: x\r\n\r\n',
    ],
    ['sends half a request, then nothing', 'GET /index.html HTTP/1.1\r\nHo'],
    ['connects and sends nothing', ''],
  ])('a client that %s is cut off', async (_name, sent) => {
    // Listens before the client connects, as the event could otherwise pass unseen. The rows run
    // one after another, so the next connection is this row's.
    const accepted = new Promise<Socket>((resolve) => stalling.once('connection', resolve));
    const client = connect(stallingPort, '127.0.0.1');
    client.pause(); // never reads
    try {
      await new Promise((resolve) => client.once('connect', resolve));
      if (sent) client.write(sent);
      const socket = await accepted;
      // Watches the server's end of the connection: a paused client reads nothing and may not
      // notice that the other side has closed.
      const closed = new Promise<'closed'>((resolve) =>
        socket.once('close', () => resolve('closed')),
      );
      const waited = new Promise<'open'>((resolve) =>
        setTimeout(() => resolve('open'), 10 * IDLE_MS),
      );
      expect(await Promise.race([closed, waited])).toBe('closed');
    } finally {
      // The paused client would otherwise keep its socket open after the test.
      client.destroy();
    }
  });

  // The limit counts silence, not duration: bytes that move start it again, so a download may last
  // longer than the 1000 ms.
  it('lets a client that reads take the whole of a large answer', async () => {
    const res = await get('/assets/pdf/large.pdf', {}, 'GET', stallingPort);
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(LARGE);
  });
});

describe('the server: memory', () => {
  it('keeps nothing of what it sent: rebuilds leave its memory as it was', async () => {
    setFlagsFromString('--expose-gc');
    // The flag does not add `gc` to a context that already exists; a new one, made after the flag
    // is set, has it.
    const gc = runInNewContext('gc') as () => void;
    const used = async () => {
      // Several rounds with a pause between them, because buffers let go by one collection may be
      // freed only after pending callbacks have run.
      for (let i = 0; i < 3; i++) {
        gc();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // The server runs in this same process, so its memory is counted here. Buffer contents lie
      // outside the JavaScript heap; `heapUsed` alone would miss bodies that were kept.
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    // Each build a megabyte of script under a new name, which compresses poorly (as a
    // minified bundle does not, so the copies weigh more than they would).
    const rebuild = async (n: number) => {
      // For `n` = 0 this names `build--1.js`, which does not exist; `force` makes that no error.
      await rm(join(dir, `static/build-${n - 1}.js`), { force: true });
      // 768 KiB of random bytes become 1 MiB of base64. Each character carries 6 bits, so a
      // compressed copy cannot get much below 768 KiB.
      const body = `export const data = '${randomBytes(768 * 1024).toString('base64')}';\n`;
      await writeFile(join(dir, `static/build-${n}.js`), body);
      // Quality 4 instead of the default 11 trades size for time, as every rebuild compresses the
      // whole folder again.
      await precompress(dir, { brotliQuality: 4 });
      // Both encodings are requested, so that both copies pass through the server in each round.
      for (const encoding of ['br', 'gzip']) {
        const res = await get(`/static/build-${n}.js`, { 'Accept-Encoding': encoding });
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(decoded(res)).toBe(body);
      }
    };
    // One round before the first measurement, so that what is allocated once, on first use, is not
    // counted as growth.
    await rebuild(0);
    const start = await used();
    for (let n = 1; n <= 8; n++) await rebuild(n);
    const growth = (await used()) - start;
    // Eight builds' copies would be about 12 MB.
    expect(growth).toBeLessThan(3 * 1024 * 1024);
  }, 60_000);
});
