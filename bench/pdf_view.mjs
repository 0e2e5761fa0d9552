// The PDF view's benchmark: Veltaro's view against a peer page that shows the same file
// with pdf.js's own viewer components (bench/peer/), both on a 360 × 800 phone at 3×
// with the CPU throttled 4×, measured in the same run.
//
//   npm run build && node bench/pdf_view.mjs [--runs N] [--doc sheet|long]
//
// For a sheet and for the long fixture: the time from the tap that opens the document
// to its first page painted; frame times while scrolling to the end; the JS heap and
// the canvas pixels alive at the end. On the sheet: frame times during a pinch and the
// time from the fingers lifting to a sharp view. Veltaro's figures are printed as
// ratios to the peer's (below 1 is better for times, sizes and counts).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../scripts/serve.mjs';
import { launch, PHONE } from './support.mjs';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const THROTTLE = 4;
const VIEW = { width: 360, height: 700 };
const SCREEN_PIXELS = VIEW.width * VIEW.height * 9;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
const docArg = process.argv.indexOf('--doc');
const ONLY = docArg > 0 ? process.argv[docArg + 1] : undefined;

const DOCUMENTS = [
  { name: 'sheet (ch7, 4 pages)', chapter: 7, file: 'public/assets/pdf/ch7.pdf', pinch: true },
  { name: 'long fixture (84 pages)', chapter: 1, file: 'e2e/fixtures/long.pdf', pinch: false },
];

if (!existsSync(resolve(repo, 'dist/index.html'))) {
  console.error('Build the app first: npm run build');
  process.exit(1);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length
    ? s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
    : NaN;
};
const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] : NaN;
};

// Probes, installed before any page script: the tap's time, frame times on demand,
// and (for Veltaro's view) when page 1 is first drawn and when the view turns sharp.
const PROBES = () => {
  const b = (window.__bench = {
    armed: false,
    tapAt: undefined,
    firstPage: undefined,
    frames: [],
    recording: false,
    liftAt: undefined,
    sharpAt: undefined,
  });
  document.addEventListener(
    'touchstart',
    (e) => {
      b.liftAt = undefined;
      if (b.armed) {
        b.armed = false;
        b.tapAt = e.timeStamp;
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

/** What differs between Veltaro's page and the peer's. */
function subjects(appBase, peerBase) {
  const veltaro = {
    name: 'Veltaro',
    scroller: '.route-layer:last-child .pdf-view-scroller',
    pageWithCanvas: '.pdf-page',
    async open(page, doc) {
      // No interstitial: it would stand over the chapter that is being measured.
      await page.route('**/ads/interstitial/**', (r) => r.fulfill({ status: 404 }));
      if (doc.chapter === 1 && doc.file !== 'public/assets/pdf/ch1.pdf') {
        await page.route('**/assets/pdf/ch1.pdf', (r) =>
          r.fulfill({ path: resolve(repo, doc.file), contentType: 'application/pdf' }),
        );
      }
      await page.goto(appBase);
      await page.locator('.category-card').first().waitFor({ timeout: 60_000 });
      // The home screen stands idle: the PDF code and then the worker are warmed
      // meanwhile (the worker fetches its code itself, out of this page's timeline).
      await page.waitForFunction(
        () =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('pdf_view_impl')),
        null,
        { timeout: 60_000 },
      );
      await sleep(3000);
      const card = page.locator('.category-card').nth(doc.chapter - 1);
      await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await sleep(300);
      const box = await card.boundingBox();
      await page.evaluate(() => (window.__bench.armed = true));
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction(() => window.__bench.firstPage !== undefined, null, {
        timeout: 60_000,
      });
      const t = await page.evaluate(() => window.__bench.firstPage - window.__bench.tapAt);
      await page
        .locator('.route-layer:last-child .pdf-view[data-sharp="true"]')
        .waitFor({ timeout: 60_000 });
      return t;
    },
    async settle(page) {
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      await page
        .locator('.route-layer:last-child .pdf-view[data-sharp="true"]')
        .waitFor({ timeout: 60_000 });
      await sleep(300);
    },
    async sharpAfterLift(page) {
      await page.waitForFunction(
        () =>
          window.__bench.sharpAt !== undefined && window.__bench.sharpAt > window.__bench.liftAt,
        null,
        { timeout: 60_000 },
      );
      return page.evaluate(() => window.__bench.sharpAt - window.__bench.liftAt);
    },
    async resetZoom(page) {
      const view = page.locator('.route-layer:last-child .pdf-view');
      if ((await view.getAttribute('data-zoom')) === '1') return;
      await page.touchscreen.tap(180, 400);
      await page.touchscreen.tap(180, 400);
      await page.waitForFunction(
        () => document.querySelector('.route-layer:last-child .pdf-view')?.dataset.zoom === '1',
      );
    },
    zoom: (page) =>
      page.locator('.route-layer:last-child .pdf-view').getAttribute('data-zoom').then(Number),
  };
  const peer = (warm) => ({
    name: warm ? 'peer, worker warm' : 'peer',
    scroller: '#viewerContainer',
    pageWithCanvas: '.page',
    async open(page, doc) {
      await page.goto(`${peerBase}bench/peer/index.html?file=/${doc.file}${warm ? '&warm=1' : ''}`);
      await page.waitForFunction(() => window.peerReady === true, null, { timeout: 60_000 });
      await sleep(warm ? 2500 : 500);
      await page.evaluate(() => (window.__bench.armed = true));
      await page.touchscreen.tap(180, 25);
      await page.waitForFunction(() => window.peerFirstPage !== undefined, null, {
        timeout: 60_000,
      });
      const t = await page.evaluate(() => window.peerFirstPage - window.__bench.tapAt);
      await this.settle(page);
      return t;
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
    async resetZoom(page) {
      await page.evaluate(() => (window.peerViewer.currentScaleValue = 'page-width'));
    },
    zoom: (page) => page.evaluate(() => window.peerViewer.currentScale),
  });
  return [veltaro, peer(false), peer(true)];
}

async function newPhone(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(PROBES);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  const lines = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  return { context, page, cdp, lines };
}

async function canvasFigures(page, pageSelector) {
  return page.evaluate((sel) => {
    const canvases = Array.from(document.querySelectorAll('canvas'));
    const pages = new Set(canvases.map((c) => c.closest(sel)).filter(Boolean));
    return {
      pixels: canvases.reduce((s, c) => s + c.width * c.height, 0),
      count: canvases.length,
      pages: pages.size,
    };
  }, pageSelector);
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
  const frames = await page.evaluate(() => window.__bench.stop());
  const reached = await scroller.evaluate(
    (el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1,
  );
  if (!reached) console.log(`  (${subject.name} did not reach the end in ${gestures} swipes)`);
  return { frames, gestures };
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

async function measure(browser, subject, doc) {
  const firstPage = [];
  for (let run = 0; run < RUNS; run++) {
    const phone = await newPhone(browser);
    firstPage.push(await subject.open(phone.page, doc));
    if (run < RUNS - 1) await phone.context.close();
    else {
      const result = { firstPage: median(firstPage), firstPageRuns: firstPage };
      const { page, cdp } = phone;
      await subject.settle(page);
      const scrolled = await scrollToEnd(phone, subject);
      await subject.settle(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await sleep(300);
      const metrics = (await cdp.send('Performance.getMetrics')).metrics;
      result.heapMB = metrics.find((m) => m.name === 'JSHeapUsedSize').value / 2 ** 20;
      result.scrollFrames = scrolled.frames;
      result.gestures = scrolled.gestures;
      result.canvasEnd = await canvasFigures(page, subject.pageWithCanvas);
      if (doc.pinch) {
        // Three pinches from zoom 1 at the top: frame times pooled, times to sharp median.
        result.pinchFrames = [];
        const sharp = [];
        for (let i = 0; i < 3; i++) {
          await subject.resetZoom(page);
          await page.locator(subject.scroller).evaluate((el) => el.scrollTo(0, 0));
          await subject.settle(page);
          result.pageWidthScale ??= await subject.zoom(page);
          result.pinchFrames.push(...(await pinch(phone)));
          sharp.push(await subject.sharpAfterLift(page));
          result.zoomAfterPinch = await subject.zoom(page);
          await subject.settle(page);
          result.canvasZoomed = await canvasFigures(page, subject.pageWithCanvas);
        }
        result.sharpAfterPinch = median(sharp);
        result.sharpRuns = sharp;
      }
      result.consoleLines = phone.lines.filter((l) => !l.includes('Failed to load resource'));
      await phone.context.close();
      return result;
    }
  }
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

const appServer = await startServer({ listenPort: 0 });
const peerServer = await startServer({ dir: repo, listenPort: 0 });
const appBase = `http://127.0.0.1:${appServer.address().port}/`;
const peerBase = `http://127.0.0.1:${peerServer.address().port}/`;
const browser = await launch();

console.log(
  `PDF view benchmark: 360 × 800 at 3×, CPU throttled ${THROTTLE}×, first page median of ${RUNS} runs`,
);
try {
  for (const doc of DOCUMENTS.filter((d) => !ONLY || d.name.startsWith(ONLY))) {
    const [ours, peer, peerWarm] = subjects(appBase, peerBase);
    const a = await measure(browser, ours, doc);
    const b = await measure(browser, peer, doc);
    const c = await measure(browser, peerWarm, doc);
    const ratio = (x, y) =>
      Number.isFinite(x) && Number.isFinite(y) && y > 0 ? (x / y).toFixed(2) : '–';
    const rows = [
      ['', 'Veltaro', 'peer', 'ratio', 'peer (worker warm)', 'ratio'],
      [
        'first page painted after the tap, ms',
        fmt(a.firstPage),
        fmt(b.firstPage),
        ratio(a.firstPage, b.firstPage),
        fmt(c.firstPage),
        ratio(a.firstPage, c.firstPage),
      ],
      [
        'scrolling: frame time median, ms',
        fmt(median(a.scrollFrames), 1),
        fmt(median(b.scrollFrames), 1),
        ratio(median(a.scrollFrames), median(b.scrollFrames)),
        fmt(median(c.scrollFrames), 1),
        ratio(median(a.scrollFrames), median(c.scrollFrames)),
      ],
      [
        'scrolling: frame time p95, ms',
        fmt(p95(a.scrollFrames), 1),
        fmt(p95(b.scrollFrames), 1),
        ratio(p95(a.scrollFrames), p95(b.scrollFrames)),
        fmt(p95(c.scrollFrames), 1),
        ratio(p95(a.scrollFrames), p95(c.scrollFrames)),
      ],
      [
        'at the end: JS heap, MB',
        fmt(a.heapMB, 1),
        fmt(b.heapMB, 1),
        ratio(a.heapMB, b.heapMB),
        fmt(c.heapMB, 1),
        ratio(a.heapMB, c.heapMB),
      ],
      [
        'at the end: canvas pixels, M',
        fmt(a.canvasEnd.pixels / 1e6, 2),
        fmt(b.canvasEnd.pixels / 1e6, 2),
        ratio(a.canvasEnd.pixels, b.canvasEnd.pixels),
        fmt(c.canvasEnd.pixels / 1e6, 2),
        ratio(a.canvasEnd.pixels, c.canvasEnd.pixels),
      ],
      [
        "at the end: canvas pixels, screens' worth",
        fmt(a.canvasEnd.pixels / SCREEN_PIXELS, 2),
        fmt(b.canvasEnd.pixels / SCREEN_PIXELS, 2),
        '',
        fmt(c.canvasEnd.pixels / SCREEN_PIXELS, 2),
        '',
      ],
      [
        'at the end: pages holding canvases',
        a.canvasEnd.pages,
        b.canvasEnd.pages,
        ratio(a.canvasEnd.pages, b.canvasEnd.pages),
        c.canvasEnd.pages,
        ratio(a.canvasEnd.pages, c.canvasEnd.pages),
      ],
    ];
    if (doc.pinch) {
      rows.push(
        [
          'pinch: frame time median, ms',
          fmt(median(a.pinchFrames), 1),
          fmt(median(b.pinchFrames), 1),
          ratio(median(a.pinchFrames), median(b.pinchFrames)),
          fmt(median(c.pinchFrames), 1),
          ratio(median(a.pinchFrames), median(c.pinchFrames)),
        ],
        [
          'pinch: frame time p95, ms',
          fmt(p95(a.pinchFrames), 1),
          fmt(p95(b.pinchFrames), 1),
          ratio(p95(a.pinchFrames), p95(b.pinchFrames)),
          fmt(p95(c.pinchFrames), 1),
          ratio(p95(a.pinchFrames), p95(c.pinchFrames)),
        ],
        [
          'pinch: fingers lifted to sharp, ms',
          fmt(a.sharpAfterPinch),
          fmt(b.sharpAfterPinch),
          ratio(a.sharpAfterPinch, b.sharpAfterPinch),
          fmt(c.sharpAfterPinch),
          ratio(a.sharpAfterPinch, c.sharpAfterPinch),
        ],
        [
          'zoomed: canvas pixels, M',
          fmt(a.canvasZoomed.pixels / 1e6, 2),
          fmt(b.canvasZoomed.pixels / 1e6, 2),
          ratio(a.canvasZoomed.pixels, b.canvasZoomed.pixels),
          fmt(c.canvasZoomed.pixels / 1e6, 2),
          ratio(a.canvasZoomed.pixels, c.canvasZoomed.pixels),
        ],
        [
          "zoomed: canvas pixels, screens' worth",
          fmt(a.canvasZoomed.pixels / SCREEN_PIXELS, 2),
          fmt(b.canvasZoomed.pixels / SCREEN_PIXELS, 2),
          '',
          fmt(c.canvasZoomed.pixels / SCREEN_PIXELS, 2),
          '',
        ],
      );
    }
    console.log(`\n${doc.name}`);
    console.log(table(rows));
    console.log(
      `first page runs, ms: Veltaro ${a.firstPageRuns.map((t) => fmt(t)).join(' ')}; peer ${b.firstPageRuns.map((t) => fmt(t)).join(' ')}; peer warm ${c.firstPageRuns.map((t) => fmt(t)).join(' ')}`,
    );
    console.log(
      `scrolled to the end in ${a.gestures} / ${b.gestures} / ${c.gestures} touch swipes; frames sampled ${a.scrollFrames.length} / ${b.scrollFrames.length} / ${c.scrollFrames.length}`,
    );
    if (doc.pinch) {
      console.log(
        `zoom after each pinch: Veltaro ${a.zoomAfterPinch}, peer scale ${fmt(b.zoomAfterPinch, 2)} (page-width scale ×${fmt(b.zoomAfterPinch / b.pageWidthScale, 2)})`,
      );
      console.log(
        `fingers lifted to sharp, ms: Veltaro ${a.sharpRuns.map((t) => fmt(t)).join(' ')}; peer ${b.sharpRuns.map((t) => fmt(t)).join(' ')}; peer warm ${c.sharpRuns.map((t) => fmt(t)).join(' ')}`,
      );
    }
    const targets = [
      ['first page no slower than the peer', a.firstPage <= b.firstPage],
      ["canvas pixels at the end within 3 screens' worth", a.canvasEnd.pixels <= 3 * SCREEN_PIXELS],
      ['at most 3 pages holding canvases', a.canvasEnd.pages <= 3],
      ['scrolling p95 within 1.2× of the peer', p95(a.scrollFrames) <= 1.2 * p95(b.scrollFrames)],
    ];
    if (doc.pinch) {
      targets.push(
        ['sharp within 250 ms after the pinch', a.sharpAfterPinch <= 250],
        ['pinch p95 within 1.2× of the peer', p95(a.pinchFrames) <= 1.2 * p95(b.pinchFrames)],
        [
          "zoomed canvas pixels within 3 screens' worth",
          a.canvasZoomed.pixels <= 3 * SCREEN_PIXELS,
        ],
      );
    }
    for (const [name, met] of targets) console.log(`  ${met ? 'met    ' : 'MISSED '} ${name}`);
    if (a.consoleLines.length) console.log(`Veltaro console lines: ${a.consoleLines.join(' | ')}`);
  }
} finally {
  await browser.close();
  appServer.close();
  peerServer.close();
}
