// Soak benchmark: does a chapter give back everything it took once it is closed?
//   npm run build && node bench/soak.mjs [--openings N]
//
// On a 360 × 800 phone at 3×, the home screen opens a chapter, waits until its first
// page is drawn and the view is sharp, and goes back; the chapters taken in turn. After
// the first opening and after the last, a forced collection, then the JS heap (the
// page's and the drawing worker's), the DOM nodes and the event listeners alive. A view that lets go of its document keeps the
// figures after the last opening where they were after the first.
import { startServer } from '../scripts/serve.mjs';
import { launch, PHONE, table } from './support.mjs';

const openingsArg = process.argv.indexOf('--openings');
const OPENINGS = openingsArg > 0 ? Number(process.argv[openingsArg + 1]) : 50;
const CHAPTERS = 15;
/** The targets: what 50 openings may leave behind over the first one. */
const HEAP_SLACK_MB = 1;
const NODE_SLACK = 20;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function openAndClose(page, chapter) {
  const card = page.locator('.category-card').nth(chapter);
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await card.tap();
  await page
    .locator('.route-layer:last-child .pdf-view[data-sharp="true"]')
    .waitFor({ timeout: 30_000 });
  await page.goBack();
  await page.locator('.pdf-view').waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
}

/** Heap, nodes and listeners once everything unreachable has been collected. */
async function figures(cdp) {
  // Objects freed by one collection can release others at the next (weak maps,
  // finalizers): collect until the heap stops shrinking.
  let last = Infinity;
  for (let i = 0; i < 6; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(100);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize').value;
    if (last - heap < 16 * 1024) break;
    last = heap;
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => metrics.find((m) => m.name === name).value;
  return {
    heapMB: value('JSHeapUsedSize') / 2 ** 20,
    nodes: value('Nodes'),
    listeners: value('JSEventListeners'),
  };
}

/**
 * The drawing worker's side: a DevTools session into it, to collect its garbage and read
 * its heap (documents it kept would stay there, out of the page's figures).
 */
async function drawingWorker(cdp) {
  let session;
  let nextId = 1;
  const waiting = new Map();
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.url.includes('drawing_worker')) session = sessionId;
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message);
    waiting.get(reply.id)?.(reply.result);
    waiting.delete(reply.id);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const send = (method, params = {}) =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId: session,
        message: JSON.stringify({ id, method, params }),
      });
    });
  return {
    async heapMB() {
      if (!session) return NaN;
      for (let i = 0; i < 3; i++) {
        await send('HeapProfiler.collectGarbage');
        await sleep(100);
      }
      const { usedSize } = await send('Runtime.getHeapUsage');
      return usedSize / 2 ** 20;
    },
  };
}

export async function run() {
  const server = await startServer({ listenPort: 0 });
  const base = `http://127.0.0.1:${server.address().port}/`;
  const browser = await launch();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // No interstitial: the figures are the chapter's, not an ad's.
    await page.route('**/ads/interstitial/**', (r) => r.fulfill({ status: 404 }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const worker = await drawingWorker(cdp);
    await page.goto(base);
    await page.locator('.category-card').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
    // The grid's first look at each card costs it a few nodes of its own (about 3 a card,
    // once): have every card in view once, so that those are not counted as the view's.
    const cards = page.locator('.category-card');
    for (let i = 0; i < CHAPTERS; i++) {
      await cards.nth(i).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    }

    const started = performance.now();
    await openAndClose(page, 0);
    const first = { ...(await figures(cdp)), workerMB: await worker.heapMB() };
    for (let i = 1; i < OPENINGS; i++) await openAndClose(page, i % CHAPTERS);
    const last = { ...(await figures(cdp)), workerMB: await worker.heapMB() };
    const seconds = (performance.now() - started) / 1000;
    await context.close();

    const grew = {
      heapMB: last.heapMB - first.heapMB,
      workerMB: last.workerMB - first.workerMB,
      nodes: last.nodes - first.nodes,
      listeners: last.listeners - first.listeners,
    };
    console.log(
      `\nSoak: ${OPENINGS} chapter openings in a row (360 × 800 at 3×), after a forced collection`,
    );
    table([
      ['figure', 'after the first', `after ${OPENINGS}`, 'grew', 'per opening', 'target'],
      [
        'JS heap, MB',
        first.heapMB.toFixed(2),
        last.heapMB.toFixed(2),
        grew.heapMB.toFixed(2),
        (grew.heapMB / (OPENINGS - 1)).toFixed(3),
        `≤ ${HEAP_SLACK_MB}`,
      ],
      [
        'drawing worker heap, MB',
        first.workerMB.toFixed(2),
        last.workerMB.toFixed(2),
        grew.workerMB.toFixed(2),
        (grew.workerMB / (OPENINGS - 1)).toFixed(3),
        `≤ ${HEAP_SLACK_MB}`,
      ],
      [
        'DOM nodes',
        first.nodes,
        last.nodes,
        grew.nodes,
        (grew.nodes / (OPENINGS - 1)).toFixed(1),
        `≤ ${NODE_SLACK}`,
      ],
      [
        'event listeners',
        first.listeners,
        last.listeners,
        grew.listeners,
        (grew.listeners / (OPENINGS - 1)).toFixed(1),
        '',
      ],
    ]);
    console.log(`${OPENINGS} openings in ${seconds.toFixed(0)} s`);
    for (const [name, met] of [
      [`heap within ${HEAP_SLACK_MB} MB of the first opening's`, grew.heapMB <= HEAP_SLACK_MB],
      [
        `drawing worker's heap within ${HEAP_SLACK_MB} MB of the first opening's`,
        grew.workerMB <= HEAP_SLACK_MB,
      ],
      [`DOM nodes within ${NODE_SLACK} of the first opening's`, grew.nodes <= NODE_SLACK],
    ]) {
      console.log(`  ${met ? 'met    ' : 'MISSED '} ${name}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
