// Start-up benchmark: what the home screen costs to load, and how soon the splash paints.
//   node bench/startup.mjs      (after npm run build)
import { copyFile, mkdir, mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { startServer } from '../scripts/serve.mjs';
import { launch, median, phonePage, table } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const dist = new URL('../dist/', import.meta.url).pathname;
const peerDir = new URL('./startup_peer/', import.meta.url).pathname;

/** Records when the splash's first frame is on screen: the frame after it mounted. */
const recordSplashPaint = () => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.splash-image')) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        window.__splashPainted = performance.now();
      }),
    );
  });
  observer.observe(document, { subtree: true, childList: true });
};

async function timeToSplash(browser, url) {
  const { context, page } = await phonePage(browser, 4);
  await page.addInitScript(recordSplashPaint);
  await page.goto(url);
  const t = await page.waitForFunction(() => window.__splashPainted).then((h) => h.jsonValue());
  await context.close();
  return t;
}

/**
 * The start bundle: the scripts, style sheets and module preloads that index.html itself
 * names. The PDF view, its drawing worker and pdf.js's worker are loaded later (while the
 * splash holds) and are not part of it.
 */
async function startBundle() {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const names = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  const pdfCode = [];
  for (const file of names) {
    const body = await readFile(join(dist, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    if (/pdfjs|GlobalWorkerOptions|PDFDocumentProxy/.test(body.toString('utf8')))
      pdfCode.push(file);
  }
  return { raw, gzip, names, pdfCode };
}

export async function run() {
  const app = await startServer({ listenPort: 0 });
  // The peer page shows the same image, so it gets a folder of its own with a copy.
  const peerRoot = await mkdtemp(join(tmpdir(), 'veltaro-splash-peer-'));
  await mkdir(join(peerRoot, 'assets/images'), { recursive: true });
  await copyFile(join(peerDir, 'index.html'), join(peerRoot, 'index.html'));
  await copyFile(join(dist, 'assets/images/book.gif'), join(peerRoot, 'assets/images/book.gif'));
  const peer = await startServer({ dir: peerRoot, listenPort: 0 });
  const appUrl = `http://127.0.0.1:${app.address().port}/`;
  const peerUrl = `http://127.0.0.1:${peer.address().port}/`;
  const browser = await launch();
  try {
    const bytes = await startBundle();
    const ours = [];
    const floor = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await timeToSplash(browser, appUrl));
      floor.push(await timeToSplash(browser, peerUrl));
    }
    console.log(
      '\nStart-up (360 × 800 at 3×, CPU throttled 4×, fresh cache each run, Veltaro and the peer taking turns)',
    );
    const kb = bytes.gzip / 1024;
    const ratio = median(ours) / median(floor);
    table([
      ['figure', 'Veltaro', 'peer', 'ratio', 'target', ''],
      [
        'start bundle: JS + CSS that index.html loads (gzip)',
        `${kb.toFixed(1)} KB`,
        '',
        '',
        '≤ 100 KB',
        kb <= 100 ? 'met' : 'MISSED',
      ],
      ['  the same, uncompressed', `${(bytes.raw / 1024).toFixed(1)} KB`, '', '', '', ''],
      [
        '  PDF code among them',
        bytes.pdfCode.length ? bytes.pdfCode.join(' ') : 'none',
        '',
        '',
        'none',
        bytes.pdfCode.length ? 'MISSED' : 'met',
      ],
      [
        `navigation start → splash's first frame (median of ${RUNS})`,
        `${median(ours).toFixed(0)} ms`,
        `${median(floor).toFixed(0)} ms`,
        ratio.toFixed(2),
        '≤ 1.5×',
        ratio <= 1.5 ? 'met' : 'MISSED',
      ],
    ]);
    console.log(
      `runs, ms: Veltaro ${ours.map((t) => t.toFixed(0)).join(' ')}; peer ${floor.map((t) => t.toFixed(0)).join(' ')}`,
    );
    console.log(`files: ${bytes.names.join(', ')}`);
    console.log('peer: the same white page and image as plain HTML, no JavaScript (the floor).');
  } finally {
    await browser.close();
    app.close();
    peer.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
