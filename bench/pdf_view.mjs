// The PDF view's benchmark: Veltaro's view against a peer page that shows the same file
// with pdf.js's own viewer components (bench/peer/), both on a 360 × 800 phone at 3×
// with the CPU throttled 4×, in one browser, Veltaro and the peer taking turns run by run
// so that the machine's load falls on both alike.
//
//   npm run build && node bench/pdf_view.mjs [--runs N] [--only sheet,long,…] [--throttle N]
//
// Chromium's CPU throttling slows the page's main thread only: workers run at the
// machine's speed (pdf.js's parsing worker for both, and Veltaro's drawing worker, which
// makes Veltaro's drawing look faster here than it is on a slow phone). --throttle 1
// compares with every thread at full speed.
//
// --only runs some of the sessions (sheet, long, sheetEarly, longEarly, A0, password);
// the figures of the others print as –.
//
// Figures (medians over the runs): the first page painted after the tap that opens a
// sheet and the long fixture, with the home screen idle for 3 s and with the tap within
// its first second; the first ink on a heavy A0 drawing and the canvas pixels while it is
// drawn; OPEN to the first page with a password; frame times while scrolling the long
// fixture to its end; the canvas pixels at the end; a pinch's frames and the time from the
// fingers lifting to a sharp view. Each first page is timed twice: by the first ink on
// screen, read the same way for both viewers (a 96 × 96 copy of every canvas in view, each
// frame), and by each viewer's own word that page 1 is drawn. Memory: the JS heaps of the
// page and of every PDF worker (the drawing worker's own pdf.js worker too), each after
// its garbage is collected, just before the tap, once the sheet, the long fixture and the
// A0 drawing have been read to their end, and once the chapter has closed (the peer: as
// pdf.js's viewer closes a document). Each figure is printed with the peer's, the ratio,
// the target and met or MISSED.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../scripts/serve.mjs';
import { denseDrawing } from './dense_drawing.mjs';
import { totalMB, watchHeaps } from './heaps.mjs';
import { launch, median, PHONE } from './support.mjs';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const throttleArg = process.argv.indexOf('--throttle');
const THROTTLE = throttleArg > 0 ? Number(process.argv[throttleArg + 1]) : 4;
const VIEW = { width: 360, height: 700 };
const SCREEN_PIXELS = VIEW.width * VIEW.height * 9;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
const onlyArg = process.argv.indexOf('--only');
const ONLY = onlyArg > 0 ? new Set(process.argv[onlyArg + 1].split(',')) : undefined;
const PASSWORD = /'([^']+)'/.exec(
  readFileSync(resolve(repo, 'e2e/fixtures/password.ts'), 'utf8'),
)[1];
const DENSE = denseDrawing();
/** How far above the baseline before the tap the heaps may stay once a chapter closes. */
const CLOSED_SLACK_MB = 0.25;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] : NaN;
};

// Probes, installed before any page script: the tap's time, frame times on demand, when
// page 1 is first drawn whole and when the view turns sharp (Veltaro's attributes), and on
// demand the first frame with ink on a canvas and the most canvas pixels alive at once.
const PROBES = () => {
  const b = (window.__bench = {
    armed: false,
    tapAt: undefined,
    firstPage: undefined,
    frames: [],
    recording: false,
    liftAt: undefined,
    sharpAt: undefined,
    inkSeen: false,
    watchInk: false,
    trackPixels: false,
    inkAt: undefined,
    maxCanvasPixels: 0,
  });
  const sample = document.createElement('canvas');
  sample.width = sample.height = 96;
  // Ink: the first frame in which a canvas on screen (shown, and inside the window) has a
  // pixel that is not near white, read from a 96 × 96 copy of it; the same reading for
  // both viewers, whatever each says of its own drawing.
  const onScreen = (c) => {
    if (!c.isConnected || c.width === 0 || !c.offsetParent) return false;
    const r = c.getBoundingClientRect();
    return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const inkLoop = () => {
    if (!b.watchInk) return;
    if (b.inkAt !== undefined && !b.trackPixels) return;
    let pixels = 0;
    const ctx = sample.getContext('2d', { willReadFrequently: true });
    for (const c of document.querySelectorAll('canvas')) {
      if (c === sample) continue;
      pixels += c.width * c.height;
      if (b.inkAt !== undefined || b.inkSeen || !onScreen(c)) continue;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 96, 96);
      ctx.drawImage(c, 0, 0, 96, 96);
      const data = ctx.getImageData(0, 0, 96, 96).data;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) {
          b.inkSeen = true;
          b.painted(() => (b.inkAt ??= performance.now()));
          break;
        }
      }
    }
    b.maxCanvasPixels = Math.max(b.maxCanvasPixels, pixels);
    requestAnimationFrame(inkLoop);
  };
  document.addEventListener(
    'touchstart',
    (e) => {
      b.liftAt = undefined;
      if (b.armed) {
        b.armed = false;
        b.tapAt = e.timeStamp;
        if (b.watchInk) requestAnimationFrame(inkLoop);
      }
    },
    { capture: true, passive: true },
  );
  // The first finger off ends the pinch (the browser reports each finger's own end).
  document.addEventListener('touchend', (e) => (b.liftAt ??= e.timeStamp), {
    capture: true,
    passive: true,
  });
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target;
      if (
        r.attributeName === 'data-drawn' &&
        el.dataset.page === '1' &&
        b.firstPage === undefined &&
        el.dataset.drawn
      ) {
        b.painted(() => (b.firstPage ??= performance.now()));
      }
      if (r.attributeName === 'data-sharp' && el.dataset.sharp === 'true') {
        b.painted(() => (b.sharpAt = performance.now()));
      }
    }
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-drawn', 'data-sharp'],
  });
  // "Painted": the frame that shows a change has been produced once the frame after it
  // starts, so the probe waits two frames (the peer's page does the same).
  b.painted = (f) => requestAnimationFrame(() => requestAnimationFrame(f));
  b.record = () => {
    b.frames = [];
    b.recording = true;
    let last;
    const loop = (t) => {
      if (last !== undefined) b.frames.push(t - last);
      last = t;
      if (b.recording) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  };
  b.stop = () => {
    b.recording = false;
    return b.frames;
  };
};

const DOCUMENTS = {
  sheet: { name: 'sheet (ch7)', chapter: 7, file: 'public/assets/pdf/ch7.pdf' },
  long: { name: 'long fixture (84 pages)', chapter: 1, file: 'e2e/fixtures/long.pdf' },
  dense: { name: 'A0 drawing, dense vectors', chapter: 1, file: 'bench/dense.pdf' },
  protected: { name: 'protected sheet', chapter: 1, file: 'e2e/fixtures/protected.pdf' },
};

/** Serves `doc` as the chapter's sheet that opens it. */
async function serveDocument(page, doc) {
  const body = doc === DOCUMENTS.dense ? DENSE : readFileSync(resolve(repo, doc.file));
  const path = doc.chapter === 7 ? '**/assets/pdf/ch7.pdf' : '**/assets/pdf/ch1.pdf';
  for (const pattern of [path, `**/${doc.file}`]) {
    await page.route(pattern, (r) =>
      r.fulfill({ body, contentType: 'application/pdf', headers: { 'Cache-Control': 'no-store' } }),
    );
  }
}

const TOP = '.route-layer:last-child';

/** Makes the next touch the measured tap; `ink` also watches canvases for the first ink. */
async function arm(page, ink, trackPixels = false) {
  await page.evaluate(
    ([watch, track]) => {
      window.__bench.watchInk = watch;
      window.__bench.trackPixels = track;
      window.__bench.armed = true;
    },
    [ink, trackPixels],
  );
}

const veltaro = (appBase) => ({
  name: 'Veltaro',
  scroller: `${TOP} .pdf-view-scroller`,
  pageWithCanvas: '.pdf-page',
  /**
   * Opens `doc` from the home screen: `idle` waits 3 s once the PDF code is in, `early`
   * taps half a second after the home screen stands. Returns when the tap was made.
   */
  async tap(page, doc, { mode = 'idle', ink = false, trackPixels = false, before } = {}) {
    // No interstitial: it would stand over the chapter that is being measured.
    await page.route('**/ads/interstitial/**', (r) => r.fulfill({ status: 404 }));
    await serveDocument(page, doc);
    await page.goto(appBase);
    await page.locator('.category-card').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1, null, {
      timeout: 60_000,
    });
    if (mode === 'idle') {
      await page.waitForFunction(
        () =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('pdf_view_impl')),
        null,
        { timeout: 60_000 },
      );
      await sleep(3000);
    } else await sleep(500);
    const card = page.locator('.category-card').nth(doc.chapter - 1);
    const box = await card.evaluate((el) => {
      // Only when it is not wholly in view: a scroll would leave the grid moving.
      const r = el.getBoundingClientRect();
      if (r.top < 0 || r.bottom > innerHeight - 60) el.scrollIntoView({ block: 'center' });
      const s = el.getBoundingClientRect();
      return { x: s.left + s.width / 2, y: s.top + s.height / 2 };
    });
    await before?.();
    await sleep(300);
    await arm(page, ink, trackPixels);
    await page.touchscreen.tap(box.x, box.y);
  },
  /** Opens `doc`; the first page by the view's own signal and by the ink on screen, ms. */
  async open(page, doc, mode = 'idle', before) {
    await this.tap(page, doc, { mode, ink: true, before });
    await page.waitForFunction(
      () => window.__bench.firstPage !== undefined && window.__bench.inkAt !== undefined,
      null,
      { timeout: 60_000 },
    );
    const t = await page.evaluate(() => ({
      drawn: window.__bench.firstPage - window.__bench.tapAt,
      ink: window.__bench.inkAt - window.__bench.tapAt,
    }));
    await this.settle(page);
    return t;
  },
  /** Back to the home screen, once the chapter's view is gone. */
  async close(page) {
    await page.goBack();
    await page.locator('.pdf-view').waitFor({ state: 'detached', timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
    await sleep(500);
  },
  async openWithPassword(page, doc) {
    await this.tap(page, doc);
    const dialog = page.locator('dialog.pdf-password-dialog');
    await dialog.waitFor({ timeout: 60_000 });
    await page.keyboard.type('wrong');
    await dialog.getByRole('button', { name: 'OPEN', exact: true }).tap();
    await dialog.getByText('Invalid Password').waitFor({ timeout: 60_000 });
    await page.keyboard.type(PASSWORD);
    const open = await dialog.getByRole('button', { name: 'OPEN', exact: true }).boundingBox();
    await page.evaluate(() => (window.__bench.armed = true));
    await page.touchscreen.tap(open.x + open.width / 2, open.y + open.height / 2);
    await page.waitForFunction(() => window.__bench.firstPage !== undefined, null, {
      timeout: 60_000,
    });
    return page.evaluate(() => window.__bench.firstPage - window.__bench.tapAt);
  },
  async drawn(page) {
    await page.locator(`${TOP} .pdf-view[data-sharp="true"]`).waitFor({ timeout: 120_000 });
  },
  async settle(page) {
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    await page.locator(`${TOP} .pdf-view[data-sharp="true"]`).waitFor({ timeout: 60_000 });
    await sleep(300);
  },
  async sharpAfterLift(page) {
    await page.waitForFunction(
      () => window.__bench.sharpAt !== undefined && window.__bench.sharpAt > window.__bench.liftAt,
      null,
      { timeout: 60_000 },
    );
    return page.evaluate(() => window.__bench.sharpAt - window.__bench.liftAt);
  },
  zoom: (page) => page.locator(`${TOP} .pdf-view`).getAttribute('data-zoom').then(Number),
});

const peer = (peerBase) => ({
  name: 'peer',
  scroller: '#viewerContainer',
  pageWithCanvas: '.page',
  async tap(page, doc, { ink = false, trackPixels = false, query = '', before } = {}) {
    await page.goto(`${peerBase}bench/peer/index.html?file=/${doc.file}${query}`);
    await page.waitForFunction(() => window.peerReady === true, null, { timeout: 60_000 });
    await before?.();
    await sleep(500);
    await arm(page, ink, trackPixels);
    await page.touchscreen.tap(180, 25);
  },
  async open(page, doc, _mode, before) {
    await this.tap(page, doc, { ink: true, before });
    await page.waitForFunction(
      () => window.peerFirstPage !== undefined && window.__bench.inkAt !== undefined,
      null,
      { timeout: 60_000 },
    );
    const t = await page.evaluate(() => ({
      drawn: window.peerFirstPage - window.__bench.tapAt,
      ink: window.__bench.inkAt - window.__bench.tapAt,
    }));
    await this.settle(page);
    return t;
  },
  /** What pdf.js's own viewer does when it closes a document. */
  async close(page) {
    await page.evaluate(() => window.peerClose());
    await sleep(500);
  },
  async openWithPassword(page, doc) {
    await this.tap(page, doc, { query: `&password=${encodeURIComponent(PASSWORD)}` });
    await page.waitForFunction(() => window.peerFirstPage !== undefined, null, {
      timeout: 60_000,
    });
    return page.evaluate(() => window.peerFirstPage - window.peerPasswordAt);
  },
  async drawn(page) {
    await page.waitForFunction(() => window.peerRendered >= 1, null, { timeout: 120_000 });
  },
  async settle(page) {
    // Until nothing has been drawn for 800 ms.
    await sleep(200);
    for (;;) {
      const quiet = await page.evaluate(() => performance.now() - (window.peerLastRender ?? 0));
      if (quiet > 800) return;
      await sleep(200);
    }
  },
  async sharpAfterLift(page) {
    const lift = await page.evaluate(() => window.__bench.liftAt);
    await page.waitForFunction((t) => (window.peerLastRender ?? 0) > t, lift, {
      timeout: 60_000,
    });
    await this.settle(page);
    return page.evaluate(() => window.peerLastRender - window.__bench.liftAt);
  },
  zoom: (page) => page.evaluate(() => window.peerViewer.currentScale),
});

async function newPhone(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(PROBES);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const heaps = await watchHeaps(cdp);
  const lines = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return { context, page, cdp, heaps, lines };
}

async function canvasPixels(page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('canvas')).reduce((s, c) => s + c.width * c.height, 0),
  );
}

async function scrollToEnd(phone, subject) {
  const { page, cdp } = phone;
  const scroller = page.locator(subject.scroller);
  await page.evaluate(() => window.__bench.record());
  let gestures = 0;
  for (;;) {
    const { top, max } = await scroller.evaluate((el) => ({
      top: el.scrollTop,
      max: el.scrollHeight - el.clientHeight,
    }));
    if (top >= max - 1 || gestures >= 150) break;
    // A quick upward swipe, 480 px in 200 ms, let go so that it flings.
    const point = (y) => [{ x: 180, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(680) });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(680 - i * 40),
      });
      await sleep(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await sleep(250);
    gestures++;
  }
  return page.evaluate(() => window.__bench.stop());
}

async function pinch(phone) {
  const { page, cdp } = phone;
  const at = (gap) => [
    { x: 180 - gap / 2, y: 400, id: 1 },
    { x: 180 + gap / 2, y: 400, id: 2 },
  ];
  await page.evaluate(() => window.__bench.record());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(80) });
  for (let i = 1; i <= 30; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(80 + i * 6) });
    await sleep(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return page.evaluate(() => window.__bench.stop());
}

/** One run of every measurement for one subject; figures go into `into`. */
async function runOnce(browser, subject, into) {
  const add = (key, value) => (into[key] ??= []).push(value);
  const consoleLines = [];
  const session = async (label, f) => {
    if (ONLY && !ONLY.has(label)) return;
    process.stderr.write(`  ${subject.name}: ${label}\n`);
    const phone = await newPhone(browser);
    try {
      await f(phone);
    } catch (error) {
      console.error(`${subject.name} ${label} failed; its console: ${phone.lines.join(' | ')}`);
      throw error;
    } finally {
      consoleLines.push(...phone.lines.filter((l) => !l.includes('Failed to load resource')));
      await phone.context.close();
    }
  };

  // Memory: the heaps of the page and of every worker just before the tap (the
  // baseline), once the document has been read to its end, and once it is closed.
  let baseline;
  const beforeTap = (phone) => async () => {
    baseline = await phone.heaps.heapsMB();
  };
  const memory = async (phone, key) => {
    add(`${key}Heaps`, await phone.heaps.heapsMB());
    await subject.close(phone.page);
    const closed = await phone.heaps.heapsMB();
    add(`${key}BaseHeaps`, baseline);
    add(`${key}ClosedHeaps`, closed);
    add(`${key}Closed`, totalMB(closed) - totalMB(baseline));
  };
  const first = (key, t) => {
    add(key, t.drawn);
    add(`${key}Ink`, t.ink);
  };

  // The sheet: first page, then a pinch at the top and the canvas once sharp, then on to
  // its end.
  await session('sheet', async (phone) => {
    const { page } = phone;
    first('sheetFirst', await subject.open(page, DOCUMENTS.sheet, 'idle', beforeTap(phone)));
    add('pinchFrames', await pinch(phone));
    add('pinchSharp', await subject.sharpAfterLift(page));
    add('pinchZoom', await subject.zoom(page));
    await subject.settle(page);
    add('zoomedPixels', await canvasPixels(page));
    await scrollToEnd(phone, subject);
    await subject.settle(page);
    await memory(phone, 'sheet');
  });
  // The long fixture: first page, then scrolling to its end.
  await session('long', async (phone) => {
    const { page } = phone;
    first('longFirst', await subject.open(page, DOCUMENTS.long, 'idle', beforeTap(phone)));
    const frames = await scrollToEnd(phone, subject);
    add('scrollFrames', frames);
    await subject.settle(page);
    add('endPixels', await canvasPixels(page));
    await memory(phone, 'long');
  });
  // Tapped within the home screen's first second (Veltaro only: the peer has no home).
  if (subject.name === 'Veltaro') {
    for (const [key, doc] of [
      ['sheetEarly', DOCUMENTS.sheet],
      ['longEarly', DOCUMENTS.long],
    ]) {
      await session(key, async (phone) => first(key, await subject.open(phone.page, doc, 'early')));
    }
  }
  // The heavy drawing: first ink, and the canvas pixels alive while it is drawn.
  await session('A0', async (phone) => {
    const { page } = phone;
    await subject.tap(page, DOCUMENTS.dense, {
      mode: 'idle',
      ink: true,
      trackPixels: true,
      before: beforeTap(phone),
    });
    await page.waitForFunction(() => window.__bench.inkAt !== undefined, null, {
      timeout: 120_000,
    });
    add('denseInk', await page.evaluate(() => window.__bench.inkAt - window.__bench.tapAt));
    await subject.drawn(page);
    add('denseWhole', await page.evaluate(() => performance.now() - window.__bench.tapAt));
    add('densePixels', await page.evaluate(() => window.__bench.maxCanvasPixels));
    await subject.settle(page);
    await memory(phone, 'dense');
  });
  // A password: a wrong one first, then the right one timed.
  await session('password', async (phone) => {
    add('password', await subject.openWithPassword(phone.page, DOCUMENTS.protected));
  });
  into.consoleLines = [...(into.consoleLines ?? []), ...consoleLines];
}

const fmt = (v, digits = 0) => (Number.isFinite(v) ? v.toFixed(digits) : '–');

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  return rows
    .map((r) =>
      r
        .map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i])))
        .join('  '),
    )
    .join('\n');
}

export async function run() {
  if (!existsSync(resolve(repo, 'dist/index.html'))) {
    console.error('Build the app first: npm run build');
    process.exit(1);
  }
  const appServer = await startServer({ listenPort: 0 });
  // The peer's files straight from the repository, and the A0 drawing beside them. (A
  // routed request would do, but request interception keeps the peer's modules from
  // loading.)
  const peerRoot = mkdtempSync(join(tmpdir(), 'veltaro-pdf-peer-'));
  for (const dir of ['node_modules', 'public', 'e2e']) {
    symlinkSync(resolve(repo, dir), join(peerRoot, dir));
  }
  mkdirSync(join(peerRoot, 'bench'));
  symlinkSync(resolve(repo, 'bench/peer'), join(peerRoot, 'bench/peer'));
  writeFileSync(join(peerRoot, DOCUMENTS.dense.file), DENSE);
  const peerServer = await startServer({ dir: peerRoot, listenPort: 0, followSymlinks: true });
  const appBase = `http://127.0.0.1:${appServer.address().port}/`;
  const peerBase = `http://127.0.0.1:${peerServer.address().port}/`;
  const browser = await launch();
  const ours = {};
  const theirs = {};
  const subjects = [veltaro(appBase), peer(peerBase)];
  try {
    for (let r = 0; r < RUNS; r++) {
      // Turns alternate, and so does who goes first.
      const order = r % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order.filter(
        (i) => !process.env.BENCH_ONLY || subjects[i].name === process.env.BENCH_ONLY,
      ))
        await runOnce(browser, subjects[i], i === 0 ? ours : theirs);
      process.stderr.write(`run ${r + 1} of ${RUNS} done\n`);
    }
  } finally {
    await browser.close();
    appServer.close();
    peerServer.close();
  }

  const m = (o, key) => median(o[key] ?? []);
  const pooled = (o, key) => (o[key] ?? []).flat();
  const longestFrame = (o) => median((o.scrollFrames ?? []).map((f) => Math.max(...f)));
  const rows = [['figure', 'Veltaro', 'peer', 'ratio', 'target', '']];
  const figure = (name, a, b, target, met, digits = 0) => {
    const ratio = Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN;
    const ok = met(a, ratio);
    rows.push([name, fmt(a, digits), fmt(b, digits), fmt(ratio, 2), target, ok ? 'met' : 'MISSED']);
  };
  const atMost = (limit) => (_a, ratio) => ratio <= limit;
  // The first page twice: by the first ink on screen (the same probe for both), and by
  // each viewer's own word that page 1 is drawn (Veltaro's data-drawn, pdf.js's
  // pagerendered), each two frames on.
  for (const [what, suffix] of [
    ['first ink', 'Ink'],
    ['first page drawn (own signal)', ''],
  ]) {
    figure(
      `sheet: ${what} after the tap (home idle 3 s), ms`,
      m(ours, `sheetFirst${suffix}`),
      m(theirs, `sheetFirst${suffix}`),
      '≤ 0.5×',
      atMost(0.5),
    );
    figure(
      `long: ${what} after the tap (home idle 3 s), ms`,
      m(ours, `longFirst${suffix}`),
      m(theirs, `longFirst${suffix}`),
      '≤ 0.5×',
      atMost(0.5),
    );
    figure(
      `sheet: ${what}, tapped in the first second, ms`,
      m(ours, `sheetEarly${suffix}`),
      m(theirs, `sheetFirst${suffix}`),
      '≤ 0.6×',
      atMost(0.6),
    );
    figure(
      `long: ${what}, tapped in the first second, ms`,
      m(ours, `longEarly${suffix}`),
      m(theirs, `longFirst${suffix}`),
      '≤ 0.6×',
      atMost(0.6),
    );
  }
  figure(
    'A0 drawing: first ink after the tap, ms',
    m(ours, 'denseInk'),
    m(theirs, 'denseInk'),
    '≤ 0.5×',
    atMost(0.5),
  );
  figure(
    "A0 drawing: most canvas pixels while drawing, screens' worth",
    m(ours, 'densePixels') / SCREEN_PIXELS,
    m(theirs, 'densePixels') / SCREEN_PIXELS,
    '≤ 3 screens',
    (a) => a <= 3,
    2,
  );
  figure(
    'password: OPEN (peer: its password call) to first page, ms',
    m(ours, 'password'),
    m(theirs, 'password'),
    '≤ 1.0×',
    atMost(1),
  );
  figure(
    'long: scrolling frame time p95, ms',
    p95(pooled(ours, 'scrollFrames')),
    p95(pooled(theirs, 'scrollFrames')),
    '≤ 0.5×',
    atMost(0.5),
    1,
  );
  figure(
    'long: longest frame while scrolling and drawing, ms',
    longestFrame(ours),
    longestFrame(theirs),
    '≤ 100 ms',
    (a) => a <= 100,
    1,
  );
  figure(
    "long: canvas pixels at the end, screens' worth",
    m(ours, 'endPixels') / SCREEN_PIXELS,
    m(theirs, 'endPixels') / SCREEN_PIXELS,
    '≤ 3 screens',
    (a) => a <= 3,
    2,
  );
  figure(
    'sheet: pinch, fingers lifted to sharp, ms',
    m(ours, 'pinchSharp'),
    m(theirs, 'pinchSharp'),
    '≤ 0.25×',
    atMost(0.25),
  );
  figure(
    'sheet: pinch frame time p95, ms',
    p95(pooled(ours, 'pinchFrames')),
    p95(pooled(theirs, 'pinchFrames')),
    '≤ 1.0×',
    atMost(1),
    1,
  );
  figure(
    "sheet: canvas pixels zoomed in, screens' worth",
    m(ours, 'zoomedPixels') / SCREEN_PIXELS,
    m(theirs, 'zoomedPixels') / SCREEN_PIXELS,
    '≤ 3 screens',
    (a) => a <= 3,
    2,
  );

  // Memory: the page's heap and every PDF worker's, after collection, read to the end.
  for (const [key, name] of [
    ['sheet', 'sheet'],
    ['long', 'long'],
    ['dense', 'A0 drawing'],
  ]) {
    figure(
      `${name}: page + PDF workers' heaps, read to the end, MB`,
      median((ours[`${key}Heaps`] ?? []).map(totalMB)),
      median((theirs[`${key}Heaps`] ?? []).map(totalMB)),
      '≤ 1.0×',
      atMost(1),
      1,
    );
  }
  for (const [key, name] of [
    ['sheet', 'sheet'],
    ['long', 'long'],
    ['dense', 'A0 drawing'],
  ]) {
    figure(
      `${name}: heaps once closed, over the baseline before the tap, MB`,
      m(ours, `${key}Closed`),
      m(theirs, `${key}Closed`),
      `≤ ${CLOSED_SLACK_MB} MB`,
      (a) => a <= CLOSED_SLACK_MB,
      2,
    );
  }

  console.log(
    `\nPDF view: 360 × 800 at 3×, CPU throttled ${THROTTLE}×, medians of ${RUNS} runs, Veltaro and the peer taking turns`,
  );
  console.log(table(rows));
  console.log(
    "  memory: JS heaps in use after each one's garbage is collected (DevTools' Runtime.getHeapUsage), medians per heap:",
  );
  const MEMORY = [
    ['sheet', 'sheet'],
    ['long', 'long'],
    ['dense', 'A0'],
  ];
  const STAGES = [
    ['BaseHeaps', 'before the tap'],
    ['Heaps', 'read to the end'],
    ['ClosedHeaps', 'closed'],
  ];
  const heapRows = [
    ['heap, MB', ...MEMORY.flatMap(([, name]) => STAGES.map(([, stage]) => `${name}: ${stage}`))],
  ];
  for (const [who, o] of [
    ['Veltaro', ours],
    ['peer', theirs],
  ]) {
    const labels = new Set(
      MEMORY.flatMap(([k]) => STAGES.flatMap(([s]) => (o[`${k}${s}`] ?? []).flatMap(Object.keys))),
    );
    const cell = (k, s, f) => fmt(median((o[`${k}${s}`] ?? []).map(f)), 2);
    for (const label of labels) {
      heapRows.push([
        `  ${who}: ${label}`,
        ...MEMORY.flatMap(([k]) => STAGES.map(([s]) => cell(k, s, (f) => f[label] ?? 0))),
      ]);
    }
    heapRows.push([
      `  ${who}: total`,
      ...MEMORY.flatMap(([k]) => STAGES.map(([s]) => cell(k, s, totalMB))),
    ]);
  }
  console.log(table(heapRows));
  const runs = (o, key) => (o[key] ?? []).map((t) => fmt(t)).join(' ');
  for (const [key, label] of [
    ['sheetFirst', 'sheet first page'],
    ['longFirst', 'long first page'],
    ['sheetEarly', 'sheet first page, early tap'],
    ['longEarly', 'long first page, early tap'],
    ['sheetFirstInk', 'sheet first ink'],
    ['longFirstInk', 'long first ink'],
    ['sheetEarlyInk', 'sheet first ink, early tap'],
    ['longEarlyInk', 'long first ink, early tap'],
    ['denseInk', 'A0 first ink'],
    ['denseWhole', 'A0 drawn whole'],
    ['password', 'password'],
    ['pinchSharp', 'pinch to sharp'],
  ]) {
    console.log(`  runs, ms: ${label}: Veltaro ${runs(ours, key)}; peer ${runs(theirs, key)}`);
  }
  const over50 = (o) => pooled(o, 'scrollFrames').filter((f) => f > 50).length;
  console.log(
    `  scrolling frames over 50 ms: Veltaro ${over50(ours)} of ${pooled(ours, 'scrollFrames').length}; peer ${over50(theirs)} of ${pooled(theirs, 'scrollFrames').length}`,
  );
  console.log(
    `  zoom after the pinch: Veltaro ${ours.pinchZoom?.join(' ')}; peer scale ${theirs.pinchZoom?.map((z) => fmt(z, 2)).join(' ')}`,
  );
  console.log(
    '  the peer has no home screen: both first-second figures compare with its one first page.',
  );
  const ownLines = (ours.consoleLines ?? []).filter(
    (l) => !/Ad loaded|Ad failed|interstial/.test(l),
  );
  if (ownLines.length) console.log(`  Veltaro console lines: ${ownLines.join(' | ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
