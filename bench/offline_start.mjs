// Start-up of the installed app: how soon a chapter opened straight from the home screen
// shows its first page (cold from the network, and with the build in the service
// worker's cache), against the PDF view benchmark's peer, pdf.js's own viewer components
// (bench/peer/); and whether loading the PDF code while the splash holds costs the splash
// any frames. A 360 × 800 phone at 3×, CPU throttled 4×, fresh profile per run.
//
//   npm run build && node bench/offline_start.mjs      (BENCH_RUNS=N, default 5)
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../scripts/serve.mjs';
import { launch, median, percentile, PHONE, table } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;
const CHAPTER = 7;
/** When the reader taps: this long after the home screen stands. */
const TAP_AFTER_HOME_MS = 500;
const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Installed before any page script: the tap's time, page 1's first paint, frame times.
const PROBES = () => {
  const b = (window.__bench = { armed: false, frames: [] });
  document.addEventListener(
    'touchstart',
    (e) => {
      if (b.armed) {
        b.armed = false;
        b.tapAt = e.timeStamp;
      }
    },
    { capture: true, passive: true },
  );
  // "Painted": two frames after the change, as the PDF benchmark and its peer count it.
  const painted = (f) => requestAnimationFrame(() => requestAnimationFrame(f));
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target;
      if (el.dataset?.page === '1' && el.dataset.drawn && b.firstPage === undefined) {
        b.firstPage = null;
        painted(() => (b.firstPage = performance.now()));
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
  // Every frame from the splash's first until the home screen stands alone.
  let last;
  const loop = (t) => {
    const splash = document.querySelector('.splash-image');
    const layers = document.querySelectorAll('.route-layer').length;
    if (splash || layers > 1) {
      if (last !== undefined) b.frames.push(t - last);
      last = t;
    } else if (last !== undefined) {
      b.splashDone = true;
      return;
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
};

async function phone(browser, { serviceWorkers = 'block', context } = {}) {
  context ??= await browser.newContext({ ...PHONE, serviceWorkers });
  const page = await context.newPage();
  await page.addInitScript(PROBES);
  // No interstitial over the chapter being measured; nothing leaves the machine.
  await page.route('**/ads/interstitial/**', (r) => r.fulfill({ status: 404 }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

async function homeStands(page) {
  await page.locator('.category-card').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => window.__bench.splashDone === true, null, { timeout: 60_000 });
}

/** Taps chapter 7's card soon after the home screen stands; ms to its first page. */
async function tapToFirstPage(page) {
  const card = page.locator('.category-card').nth(CHAPTER - 1);
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await sleep(TAP_AFTER_HOME_MS);
  const box = await card.boundingBox();
  await page.evaluate(() => (window.__bench.armed = true));
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => window.__bench.firstPage, null, { timeout: 60_000 });
  return page.evaluate(() => window.__bench.firstPage - window.__bench.tapAt);
}

async function veltaroCold(browser, appBase) {
  const { context, page } = await phone(browser);
  await page.goto(appBase);
  await homeStands(page);
  const t = await tapToFirstPage(page);
  await context.close();
  return t;
}

/** A second start, with the first visit's service worker in charge. */
async function veltaroCached(browser, appBase) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const first = await context.newPage();
  await first.goto(appBase);
  await first.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker.state !== 'activated')
      await new Promise((r) => worker.addEventListener('statechange', r));
  });
  await first.close();
  const { page } = await phone(browser, { context });
  const fromCache = [];
  page.on('response', (r) => {
    if (r.url().endsWith(`ch${CHAPTER}.pdf`)) fromCache.push(r.fromServiceWorker());
  });
  await page.goto(appBase);
  await homeStands(page);
  const t = await tapToFirstPage(page);
  await context.close();
  if (fromCache.length !== 1 || !fromCache[0])
    throw new Error('The sheet did not come from the cache.');
  return t;
}

async function peer(browser, peerBase, warm) {
  const { context, page } = await phone(browser);
  const file = `/public/assets/pdf/ch${CHAPTER}.pdf`;
  await page.goto(`${peerBase}bench/peer/index.html?file=${file}${warm ? '&warm=1' : ''}`);
  await page.waitForFunction(() => window.peerReady === true, null, { timeout: 60_000 });
  await sleep(warm ? 2500 : TAP_AFTER_HOME_MS);
  await page.evaluate(() => (window.__bench.armed = true));
  await page.touchscreen.tap(180, 25);
  await page.waitForFunction(() => window.peerFirstPage !== undefined, null, { timeout: 60_000 });
  const t = await page.evaluate(() => window.peerFirstPage - window.__bench.tapAt);
  await context.close();
  return t;
}

/**
 * The splash's frame times as the app ships (the PDF code and pdf.js's worker load while
 * it holds), and with those loads refused at once (nothing to parse): the difference is
 * what the early load costs the splash. Also when the PDF code arrived.
 */
async function splashFrames(browser, appBase, withWarmUp) {
  const { context, page } = await phone(browser);
  if (!withWarmUp) {
    await page.route(/\/static\/(pdf_view_impl|pdf\.worker)[^/]*$/, (r) => r.abort());
  }
  await page.goto(appBase);
  await homeStands(page);
  const frames = await page.evaluate(() => window.__bench.frames);
  const pdfCodeAt = await page.evaluate(
    () =>
      performance.getEntriesByType('resource').find((e) => e.name.includes('pdf_view_impl'))
        ?.responseEnd,
  );
  await context.close();
  return { frames, pdfCodeAt };
}

export async function run() {
  const app = await startServer({ listenPort: 0 });
  const peerServer = await startServer({ dir: repo, listenPort: 0 });
  const appBase = `http://127.0.0.1:${app.address().port}/`;
  const peerBase = `http://127.0.0.1:${peerServer.address().port}/`;
  const browser = await launch();
  try {
    const cold = [];
    const cached = [];
    const peerCold = [];
    const peerWarm = [];
    const frames = { with: [], without: [] };
    const pdfCodeAt = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that the machine's load falls on every subject alike.
      cold.push(await veltaroCold(browser, appBase));
      cached.push(await veltaroCached(browser, appBase));
      peerCold.push(await peer(browser, peerBase, false));
      peerWarm.push(await peer(browser, peerBase, true));
      const a = await splashFrames(browser, appBase, true);
      frames.with.push(...a.frames);
      if (a.pdfCodeAt !== undefined) pdfCodeAt.push(a.pdfCodeAt);
      frames.without.push(...(await splashFrames(browser, appBase, false)).frames);
    }
    const ms = (v) => `${v.toFixed(0)} ms`;
    const long = (xs) => xs.filter((f) => f > 50).length;
    console.log(
      `\nInstalled app start (360 × 800 at 3×, CPU throttled ${THROTTLE}×, median of ${RUNS} runs;` +
        ` chapter ${CHAPTER} tapped ${TAP_AFTER_HOME_MS} ms after the home screen stands)`,
    );
    table([
      ['figure', 'Veltaro', 'peer', 'ratio', 'peer (worker warm)', 'ratio', 'target'],
      [
        'tap → first page, cold (network)',
        ms(median(cold)),
        ms(median(peerCold)),
        (median(cold) / median(peerCold)).toFixed(2),
        ms(median(peerWarm)),
        (median(cold) / median(peerWarm)).toFixed(2),
        '≤ 1.0',
      ],
      [
        'tap → first page, the build in the cache',
        ms(median(cached)),
        ms(median(peerCold)),
        (median(cached) / median(peerCold)).toFixed(2),
        ms(median(peerWarm)),
        (median(cached) / median(peerWarm)).toFixed(2),
        '',
      ],
    ]);
    console.log('');
    table([
      ['splash frames', 'PDF code loads in the hold', 'no PDF code loaded', 'ratio'],
      [
        'frame time median',
        ms(median(frames.with)),
        ms(median(frames.without)),
        (median(frames.with) / median(frames.without)).toFixed(2),
      ],
      [
        'frame time p95',
        ms(percentile(frames.with, 95)),
        ms(percentile(frames.without, 95)),
        (percentile(frames.with, 95) / percentile(frames.without, 95)).toFixed(2),
      ],
      [
        'frame time max',
        ms(Math.max(...frames.with)),
        ms(Math.max(...frames.without)),
        (Math.max(...frames.with) / Math.max(...frames.without)).toFixed(2),
      ],
      [`frames over 50 ms (all ${RUNS} runs)`, long(frames.with), long(frames.without), ''],
    ]);
    console.log(
      `PDF code in hand at ${ms(median(pdfCodeAt))} after navigation start (median);` +
        ' the splash hands over at about 3400 ms after its first frame.',
    );
    console.log(`runs: cold ${cold.map(ms).join(', ')}; cached ${cached.map(ms).join(', ')}`);
  } finally {
    await browser.close();
    app.close();
    peerServer.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
