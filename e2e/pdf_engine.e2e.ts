import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  baseUrl,
  consoleBesidesAds,
  homeAlone,
  launchBrowser,
  newAppPage,
  openChapter,
  waitForHome,
  withoutInterstitials,
  type ChapterShows,
  appsClosedAfterEach,
} from './support';

const VIEW = '.route-layer:last-child .pdf-view';

let browser: Browser;
const closedAfterTest = appsClosedAfterEach();

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** How these tests open a chapter: its card scrolled to the middle, no wait for the entrance. */
const IN_PLACE = { entered: false, scroll: 'centre' } as const;

/** Goes back to the home screen and waits until it stands alone. */
async function closeChapter(page: Page): Promise<void> {
  await page.goBack();
  await homeAlone(page);
}

/**
 * DOM nodes alive but out of the document once everything unreachable has been
 * collected: what a chapter view left behind would hold. Nodes the home screen shows
 * are not counted, so a banner that changed its creative meanwhile changes nothing.
 */
async function detachedNodes(cdp: CDPSession, page: Page): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const alive = metrics.find((m) => m.name === 'Nodes')!.value;
  const attached = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 1;
    while (walker.nextNode()) count++;
    return count;
  });
  return alive - attached;
}

/**
 * The detached count once it has stopped moving. A screen just closed may be held for
 * a moment after it leaves the document (its exit and its last effects run a little
 * later, later still on a loaded machine); a leak never lets go, so waiting for the
 * count to settle hides none.
 */
async function settledDetachedNodes(cdp: CDPSession, page: Page): Promise<number> {
  let last = await detachedNodes(cdp, page);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const now = await detachedNodes(cdp, page);
    if (now === last) return now;
    last = now;
  }
  return last;
}

/**
 * Waits until the detached count is down to `most`, and gives the count then, or the
 * last one after `ms`. The last screen closed may be held a while after the count
 * stopped moving (a loaded machine runs its last tasks late); one that is leaked is held
 * for good.
 */
async function detachedNodesDownTo(
  cdp: CDPSession,
  page: Page,
  most: number,
  ms = 10_000,
): Promise<number> {
  const until = Date.now() + ms;
  let now = await settledDetachedNodes(cdp, page);
  while (now > most && Date.now() < until) {
    await page.waitForTimeout(500);
    now = await detachedNodes(cdp, page);
  }
  return now;
}

describe('memory', () => {
  it('twenty chapters opened and closed leave no document behind and the DOM as it was', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    await withoutInterstitials(page);
    // The view shows each opening's load, document and pages to this hook; the page
    // holds them only weakly.
    await page.addInitScript(() => {
      const w = window as unknown as {
        watched: WeakRef<object>[];
        __veltaroPdfWatch: (o: object) => void;
      };
      w.watched = [];
      w.__veltaroPdfWatch = (o) => w.watched.push(new WeakRef(o));
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(baseUrl());
    await waitForHome(page);
    // The grid's first look at each card costs a few nodes of its own: have it first.
    const cards = await page.locator('.category-card').count();
    for (let i = 0; i < cards; i++) {
      await page
        .locator('.category-card')
        .nth(i)
        .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    }

    await openChapter(page, 1, IN_PLACE);
    await closeChapter(page);
    const baseline = await settledDetachedNodes(cdp, page);
    for (let i = 1; i < 20; i++) {
      await openChapter(page, (i % cards) + 1, IN_PLACE);
      await closeChapter(page);
    }
    const nodes = await detachedNodesDownTo(cdp, page, baseline + 3);
    const watched = await page.evaluate(() => {
      const w = window as unknown as { watched: WeakRef<object>[] };
      return { total: w.watched.length, alive: w.watched.filter((r) => r.deref()).length };
    });
    // Each opening showed its load, its document and its pages.
    expect(watched.total).toBe(60);
    expect(watched.alive).toBe(0);
    // Nothing more held out of the document than after the first opening, give or take
    // a node or two (an ink ripple just removed, say): one chapter view left behind
    // holds dozens. Fewer is no leak: the first closing's count may have caught a
    // screen on its way out.
    expect(nodes - baseline).toBeLessThanOrEqual(3);
    expect(await page.locator('.category-card').count()).toBe(cards);
    expect(consoleBesidesAds(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('the worker', () => {
  it.each<[string, number, ChapterShows[]]>([
    // The request that warms the worker on the home screen fails.
    ['once: the first chapter opened is drawn', 1, []],
    // The first opening's own worker cannot start either: it fails as an unreadable
    // document does, and the one after is drawn.
    ['twice: the first opening fails, the next is drawn', 2, ['failed']],
  ])('a worker request that fails %s', async (_name, refusals, failedOpenings) => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    await withoutInterstitials(page);
    // The page's own pdf.js worker alone: the drawing worker (which starts one of its
    // own) stays away, so the page draws.
    await page.route('**/drawing_worker*', (route) => route.abort('internetdisconnected'));
    const asked: string[] = [];
    await page.route('**/pdf.worker*', (route) => {
      const refuse = asked.length < refusals;
      asked.push(refuse ? 'refused' : 'served');
      return refuse ? route.abort('internetdisconnected') : route.fallback();
    });
    await page.goto(baseUrl());
    await waitForHome(page);
    await expect.poll(() => asked).toEqual(['refused']);

    let chapter = 1;
    for (const state of failedOpenings) {
      await openChapter(page, chapter++, { ...IN_PLACE, shows: state });
      expect(await page.locator(`${VIEW} .pdf-page, ${VIEW} canvas`).count()).toBe(0);
      await closeChapter(page);
    }
    expect(asked).toHaveLength(refusals);
    // The next chapter opened starts a new worker, and its first page is drawn.
    await openChapter(page, chapter++, IN_PLACE);
    await page.locator(`${VIEW} .pdf-page[data-page="1"][data-drawn="true"]`).waitFor();
    expect(asked.at(-1)).toBe('served');
    await closeChapter(page);
    // And the worker stays: the opening after asks for nothing more.
    await openChapter(page, chapter, IN_PLACE);
    await page.locator(`${VIEW} .pdf-page[data-page="1"][data-drawn="true"]`).waitFor();
    expect(asked).toEqual([...Array<string>(refusals).fill('refused'), 'served']);
    // No fake worker was tried (the page's policy would have said so on the console).
    expect(consoleBesidesAds(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('the drawing worker', () => {
  it('draws the pages off the page; when it cannot start, the page draws them itself', async () => {
    for (const refused of [false, true]) {
      const app = closedAfterTest(await newAppPage(browser));
      const { page } = app;
      await withoutInterstitials(page);
      let asked = 0;
      await page.route('**/drawing_worker*', (route) => {
        asked++;
        return refused ? route.abort('internetdisconnected') : route.fallback();
      });
      // The page's own pdf.js comes only for a document the drawing worker cannot hold.
      const pagePdfJs: string[] = [];
      page.on('request', (request) => {
        if (/\/page_copy[^/]*\.js$/.test(new URL(request.url()).pathname)) {
          pagePdfJs.push(request.url());
        }
      });
      await page.goto(baseUrl());
      await waitForHome(page);
      await openChapter(page, 3, IN_PLACE);
      await page.locator(`${VIEW} .pdf-page[data-page="1"][data-drawn="true"]`).waitFor();
      expect(asked).toBeGreaterThan(0);
      const drawing = page.workers().filter((w) => w.url().includes('drawing_worker'));
      expect(drawing.length, refused ? 'refused' : 'served').toBe(refused ? 0 : 1);
      expect(await page.locator(VIEW).getAttribute('data-draws-in')).toBe(
        refused ? 'page' : 'worker',
      );
      expect(pagePdfJs.length > 0, refused ? 'refused' : 'served').toBe(refused);
      // Nor does the page start a pdf.js worker of its own while the drawing worker
      // parses: the workers are the drawing worker and the pdf.js worker it started, or
      // the page's pdf.js worker alone.
      expect(page.workers().length, refused ? 'refused' : 'served').toBe(refused ? 1 : 2);
      // Either way the page is drawn as sharp as its canvas budget allows (a sheet at
      // zoom 1 is too tall for 3 device px per CSS px).
      const density = await page
        .locator(`${VIEW} .pdf-page[data-page="1"] canvas.pdf-page-base`)
        .first()
        .evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width);
      expect(density).toBeGreaterThan(2.5);
      expect(consoleBesidesAds(app)).toEqual([]);
      expect(app.errors).toEqual([]);
      await app.context.close();
    }
  });
});

describe('images', () => {
  const JPX = JSON.parse(readFileSync('e2e/fixtures/jpx_image.json', 'utf8')) as {
    page: { width: number; height: number };
    image: { x: number; y: number; size: number };
    quadrants: Record<'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight', number[]>;
  };

  it('draws a JPEG 2000 image without WebAssembly', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    await withoutInterstitials(page);
    await page.route('**/assets/pdf/ch1.pdf', (route) =>
      route.fulfill({ path: 'e2e/fixtures/jpx_image.pdf', contentType: 'application/pdf' }),
    );
    await page.goto(baseUrl());
    await waitForHome(page);
    await openChapter(page, 1, IN_PLACE);
    // Drawn whole: a heavy page shows its canvas while it is still being drawn.
    await page
      .locator(`${VIEW} .pdf-page[data-page="1"][data-drawn] canvas.pdf-page-base`)
      .first()
      .waitFor();
    // Each quadrant's middle, and a point of the white page beside the image, as
    // fractions of the page from its top left.
    const { page: size, image } = JPX;
    const quarter = image.size / 4;
    const at = (x: number, y: number) => [x / size.width, 1 - y / size.height];
    const points = {
      topLeft: at(image.x + quarter, image.y + 3 * quarter),
      topRight: at(image.x + 3 * quarter, image.y + 3 * quarter),
      bottomLeft: at(image.x + quarter, image.y + quarter),
      bottomRight: at(image.x + 3 * quarter, image.y + quarter),
      page: at(image.x / 2, image.y / 2),
    };
    const colours = await page
      .locator(`${VIEW} .pdf-page[data-page="1"]`)
      .evaluate((pageElement: HTMLElement, pts) => {
        // The page shows fixed pictures, in bands: read the pixel under each point from
        // the band that holds it, through a canvas of our own.
        const box = pageElement.getBoundingClientRect();
        const bands = Array.from(pageElement.querySelectorAll('canvas.pdf-page-base'));
        const out: Record<string, number[]> = {};
        for (const [name, [fx, fy]] of Object.entries(pts)) {
          const x = box.left + fx * box.width;
          const y = box.top + fy * box.height;
          const band = bands.find((b) => {
            const r = b.getBoundingClientRect();
            return y >= r.top && y < r.bottom;
          }) as HTMLCanvasElement;
          const r = band.getBoundingClientRect();
          const c = document.createElement('canvas');
          c.width = band.width;
          c.height = band.height;
          const ctx = c.getContext('2d', { willReadFrequently: true })!;
          ctx.drawImage(band, 0, 0);
          const px = Math.floor(((x - r.left) / r.width) * c.width);
          const py = Math.floor(((y - r.top) / r.height) * c.height);
          const d = ctx.getImageData(px, py, 1, 1).data;
          out[name] = [d[0], d[1], d[2]];
        }
        return out;
      }, points);
    const expected = { ...JPX.quadrants, page: [255, 255, 255] };
    for (const [name, rgb] of Object.entries(expected)) {
      const got = colours[name];
      for (let i = 0; i < 3; i++)
        expect(Math.abs(got[i] - rgb[i]), `${name}: ${got}`).toBeLessThanOrEqual(8);
    }
    expect(consoleBesidesAds(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
