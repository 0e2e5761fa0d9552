import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { cyclicPagesPdf, HUGE_IMAGE_PAGE, hugeImagePdf, noPagesPdf } from './fixtures/hostile_pdfs';
import { FIXTURE_PASSWORD } from './fixtures/password';
import { Deferred } from '../src/platform/testing/deferred';
import {
  baseUrl,
  launchBrowser,
  newAppPage,
  type AppPage,
  withoutInterstitials,
  consoleBesidesAds,
} from './support';

/** The chapter screen on top (a leaving one may still be on its way out). */
const TOP = '.route-layer:last-child';
const VIEW = `${TOP} .pdf-view`;
const SCROLLER = `${TOP} .pdf-view-scroller`;

interface Point {
  x: number;
  y: number;
}

interface ViewFacts {
  state: string;
  zoom: number;
  firstVisiblePage: number;
  sharp: boolean;
  scroll: Point;
  view: { width: number; height: number };
  sizer: { width: number; height: number };
  layerTransform: string;
  /** Every canvas in the view: pixel size and page number. */
  canvases: { width: number; height: number; page: number; detail: boolean }[];
}

async function facts(page: Page): Promise<ViewFacts> {
  return page.locator(VIEW).evaluate((root) => {
    const scroller = root.querySelector<HTMLElement>('.pdf-view-scroller')!;
    const sizer = root.querySelector<HTMLElement>('.pdf-view-sizer')!;
    const layer = root.querySelector<HTMLElement>('.pdf-view-pages')!;
    const d = (root as HTMLElement).dataset;
    return {
      state: d.state ?? '',
      zoom: Number(d.zoom),
      firstVisiblePage: Number(d.firstVisiblePage),
      sharp: d.sharp === 'true',
      scroll: { x: scroller.scrollLeft, y: scroller.scrollTop },
      view: { width: scroller.clientWidth, height: scroller.clientHeight },
      sizer: { width: sizer.offsetWidth, height: sizer.offsetHeight },
      layerTransform: layer.style.transform,
      canvases: Array.from(root.querySelectorAll('canvas')).map((c) => ({
        width: c.width,
        height: c.height,
        page: Number(c.closest<HTMLElement>('.pdf-page')?.dataset.page),
        detail: c.classList.contains('pdf-page-detail'),
      })),
    };
  });
}

/**
 * Page `n` as its canvases show it, shrunk to 60 px across: one grey level (0–255) per
 * pixel, row by row.
 */
async function thumbnail(page: Page, n: number): Promise<number[]> {
  return page.locator(`${VIEW} .pdf-page[data-page="${n}"]`).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const scale = 60 / box.width;
    const out = document.createElement('canvas');
    out.width = 60;
    out.height = Math.round(box.height * scale);
    const context = out.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, out.width, out.height);
    for (const canvas of element.querySelectorAll('canvas')) {
      const r = canvas.getBoundingClientRect();
      context.drawImage(
        canvas,
        (r.left - box.left) * scale,
        (r.top - box.top) * scale,
        r.width * scale,
        r.height * scale,
      );
    }
    const { data } = context.getImageData(0, 0, out.width, out.height);
    const grey: number[] = [];
    for (let i = 0; i < data.length; i += 4) grey.push((data[i] + data[i + 1] + data[i + 2]) / 3);
    return grey;
  });
}

/** The canvas rules on a phone: no side over 2048, at most 3 pages and 3 screens' worth. */
function expectWithinCanvasBudget(f: ViewFacts): void {
  const screen = f.view.width * f.view.height * 9;
  const pixels = f.canvases.reduce((sum, c) => sum + c.width * c.height, 0);
  expect(pixels).toBeLessThanOrEqual(3 * screen);
  expect(new Set(f.canvases.map((c) => c.page)).size).toBeLessThanOrEqual(3);
  for (const c of f.canvases) {
    expect(c.width).toBeLessThanOrEqual(2048);
    expect(c.height).toBeLessThanOrEqual(2048);
  }
}

/**
 * Opens the app on chapter `chapter`, its sheet replaced by `document` when given
 * (a fixture path, a Buffer, or 404), and waits until the view has settled in `state`.
 */
async function openChapter(
  browser: Browser,
  options: {
    chapter?: number;
    document?: string | Buffer | 404;
    state?: string;
    /** 'page': the drawing worker cannot start, so the page draws with its own copy. */
    drawsIn?: 'page';
  } = {},
): Promise<AppPage> {
  const chapter = options.chapter ?? 1;
  const app = await newAppPage(browser);
  // An interstitial would stand over the chapter; these tests are about the view beneath.
  await withoutInterstitials(app.page);
  if (options.drawsIn === 'page') {
    await app.page.route('**/drawing_worker*', (route) => route.abort('internetdisconnected'));
  }
  const doc = options.document;
  if (doc !== undefined) {
    await app.page.route(`**/assets/pdf/ch${chapter}.pdf`, (route) =>
      doc === 404
        ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' })
        : typeof doc === 'string'
          ? route.fulfill({ path: doc, contentType: 'application/pdf' })
          : route.fulfill({ body: doc, contentType: 'application/pdf' }),
    );
  }
  await app.page.goto(baseUrl());
  const card = app.page.locator('.category-card').nth(chapter - 1);
  await card.waitFor({ timeout: 15_000 });
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await app.page.locator(`${VIEW}[data-state="${options.state ?? 'ready'}"]`).waitFor();
  // Let the route's entrance finish, so that touches land where the view now is.
  await app.page.waitForFunction(() => {
    const layer = document.querySelector<HTMLElement>('.route-layer:last-child');
    return layer !== null && layer.style.transform === '' && layer.style.opacity === '';
  });
  return app;
}

async function viewOrigin(page: Page): Promise<Point> {
  const box = (await page.locator(SCROLLER).boundingBox())!;
  return { x: box.x, y: box.y };
}

async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/** Waits until the view has caught up with the last change and drawn the part in view. */
/** Waits until the view stands sharp and nothing more is being drawn, ahead or in view. */
async function waitSharp(page: Page): Promise<void> {
  const drawn = page.locator(`${VIEW}[data-sharp="true"][data-drawing="false"]`);
  await nextFrames(page);
  await drawn.waitFor();
  // Pages out of view are drawn ahead once the view has stood still a moment (120 ms):
  // wait past that, and for what it started.
  await page.waitForTimeout(200);
  await drawn.waitFor();
}

async function doubleTap(page: Page, at: Point): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
}

/** Two fingers through CDP: `gap` is their distance, spread along the x axis. */
class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private points(center: Point, gap: number) {
    return [
      { x: center.x - gap / 2, y: center.y, id: 1 },
      { x: center.x + gap / 2, y: center.y, id: 2 },
    ];
  }

  async down(center: Point, gap: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: this.points(center, gap),
    });
  }

  async move(center: Point, gap: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: this.points(center, gap),
    });
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A whole pinch from one gap to another in `steps` moves, the fingers then lifted. */
  async pinch(center: Point, from: number, to: number, steps = 8): Promise<void> {
    await this.down(center, from);
    for (let i = 1; i <= steps; i++) await this.move(center, from + ((to - from) * i) / steps);
    await this.up();
  }

  /** One finger held still. */
  async press(at: Point, ms: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: at.x, y: at.y, id: 1 }],
    });
    await new Promise((r) => setTimeout(r, ms));
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

let browser: Browser;
let app: AppPage | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await app?.context.close();
  app = undefined;
});
afterAll(async () => {
  await browser?.close();
});

describe('the PDF view on a sheet', () => {
  it('opens at the top of page 1 at zoom 1, pages as wide as the view, 4 px apart', async () => {
    app = await openChapter(browser, { chapter: 7 });
    const { page } = app;
    const f = await facts(page);
    expect(f.zoom).toBe(1);
    expect(f.firstVisiblePage).toBe(1);
    expect(f.scroll).toEqual({ x: 0, y: 0 });
    // No horizontal scrolling at zoom 1.
    expect(f.sizer.width).toBe(f.view.width);
    const pages = await page.locator(`${TOP} .pdf-page`).evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, width: r.width, height: r.height };
      }),
    );
    // One page element for each page of the sheet.
    const sheet = await import('pdfjs-dist/legacy/build/pdf.mjs').then((pdfjs) =>
      readFile('public/assets/pdf/ch7.pdf').then(
        (bytes) => pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise,
      ),
    );
    expect(pages).toHaveLength(sheet.numPages);
    await sheet.destroy();
    for (const [i, p] of pages.entries()) {
      expect(p.width).toBeCloseTo(f.view.width, 3);
      // The sheets are 105 × 228 mm.
      expect(p.height / p.width).toBeCloseTo(228 / 105, 2);
      // 4 px apart, give or take the device pixel grid.
      if (i > 0) expect(Math.abs(p.top - pages[i - 1].bottom - 4)).toBeLessThan(0.34);
    }
    expect(f.sizer.height).toBeCloseTo(pages[pages.length - 1].bottom - pages[0].top, 0);
    // Nothing to show a position: scrollbars take no room.
    expect(
      await page
        .locator(SCROLLER)
        .evaluate((el) => (el as HTMLElement).offsetWidth - el.clientWidth),
    ).toBe(0);
    await waitSharp(page);
    expectWithinCanvasBudget(await facts(page));
    expect(consoleBesidesAds(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('double tap zooms 1 → 2 about the tapped point, and back to 1', async () => {
    app = await openChapter(browser, { chapter: 7 });
    const { page } = app;
    const origin = await viewOrigin(page);
    const at = { x: 240, y: 300 };
    await doubleTap(page, { x: origin.x + at.x, y: origin.y + at.y });
    await expect.poll(async () => (await facts(page)).zoom).toBe(2);
    let f = await facts(page);
    // The content point under the finger at zoom 1, (240, 300), is still under it.
    expect((f.scroll.x + at.x) / 2).toBeCloseTo(at.x, 0);
    expect((f.scroll.y + at.y) / 2).toBeCloseTo(at.y, 0);
    expect(f.sizer.width).toBe(2 * f.view.width);
    await waitSharp(page);
    expectWithinCanvasBudget(await facts(page));

    await page.waitForTimeout(400);
    await doubleTap(page, { x: origin.x + at.x, y: origin.y + at.y });
    await expect.poll(async () => (await facts(page)).zoom).toBe(1);
    f = await facts(page);
    expect(f.scroll).toEqual({ x: 0, y: 0 });
    expect(f.sizer.width).toBe(f.view.width);
  });

  it('pinch zooms with a transform only, stops at 3 and at 1, and draws sharp after', async () => {
    app = await openChapter(browser, { chapter: 7 });
    const { page } = app;
    await waitSharp(page);
    const origin = await viewOrigin(page);
    const center = { x: origin.x + 180, y: origin.y + 350 };
    const fingers = await Fingers.on(page);
    const before = await facts(page);

    // Spread far past 3×: during the gesture nothing is laid out or drawn anew.
    await fingers.down(center, 60);
    for (const gap of [90, 140, 220, 400]) await fingers.move(center, gap);
    const during = await facts(page);
    expect(during.layerTransform).toContain('scale(3)');
    expect(during.sizer).toEqual(before.sizer);
    expect(during.canvases).toEqual(before.canvases);
    expect(during.zoom).toBe(1);
    await fingers.up();

    await expect.poll(async () => (await facts(page)).zoom).toBe(3);
    let f = await facts(page);
    expect(f.layerTransform).toBe('');
    expect(f.sizer.width).toBe(3 * f.view.width);
    await waitSharp(page);
    f = await facts(page);
    expectWithinCanvasBudget(f);
    // At 3× a sheet is far over 2048 px: the part in view has its own sharp canvas.
    expect(f.canvases.some((c) => c.detail)).toBe(true);

    // Pan while zoomed: the view scrolls both ways.
    await page.locator(SCROLLER).evaluate((el) => el.scrollBy(200, 300));
    await expect.poll(async () => (await facts(page)).scroll.x).toBeGreaterThan(f.scroll.x);

    // Squeeze far below 1×.
    await fingers.pinch(center, 300, 20);
    await expect.poll(async () => (await facts(page)).zoom).toBe(1);
    f = await facts(page);
    expect(f.sizer.width).toBe(f.view.width);
    expect(f.scroll.x).toBe(0);
    await waitSharp(page);
    expectWithinCanvasBudget(await facts(page));
    expect(consoleBesidesAds(app)).toEqual([]);
  });

  // The part in view has a sharp canvas of its own past zoom 1; a zoom in from a view
  // drawn sharp must draw it again at the new scale, however small the step.
  it.each<[string, number]>([
    ['2 → 3', 3],
    ['2 → 2.1', 2.1],
  ])('a pinch from %s draws the part in view sharp again', async (_name, to) => {
    app = await openChapter(browser, { chapter: 7 });
    const { page } = app;
    const origin = await viewOrigin(page);
    const center = { x: origin.x + 180, y: origin.y + 300 };
    await doubleTap(page, center);
    await expect.poll(async () => (await facts(page)).zoom).toBe(2);
    await waitSharp(page);
    const fingers = await Fingers.on(page);
    await fingers.pinch(center, 200, 100 * to);
    await expect.poll(async () => (await facts(page)).zoom).toBeCloseTo(to, 2);
    await waitSharp(page);
    expectWithinCanvasBudget(await facts(page));
    // Device px per CSS px of the sharp canvas, against what the part of the page in
    // view needs: 3, or as near as a canvas of at most 2048 px on a side allows.
    const detail = await page.locator(VIEW).evaluate((root) => {
      const scroller = root.querySelector('.pdf-view-scroller')!.getBoundingClientRect();
      const pageElement = root.querySelector('.pdf-page[data-page="1"]')!;
      const box = pageElement.getBoundingClientRect();
      const seen = {
        width: Math.min(box.right, scroller.right) - Math.max(box.left, scroller.left),
        height: Math.min(box.bottom, scroller.bottom) - Math.max(box.top, scroller.top),
      };
      const band = pageElement.querySelector<HTMLCanvasElement>('canvas.pdf-page-detail')!;
      return {
        ratio: band.width / band.getBoundingClientRect().width,
        most: Math.min(3, 2048 / seen.width, 2048 / seen.height),
      };
    });
    expect(detail.ratio / detail.most).toBeGreaterThan(0.99);
    expect(detail.ratio / detail.most).toBeLessThan(1.01);
    expect(app.errors).toEqual([]);
  });

  it('a long press selects nothing and brings up no menu', async () => {
    app = await openChapter(browser, { chapter: 7 });
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as { menus: boolean[] };
      w.menus = [];
      window.addEventListener('contextmenu', (e) => w.menus.push(e.defaultPrevented));
    });
    const origin = await viewOrigin(page);
    const fingers = await Fingers.on(page);
    // On the body text of page 1.
    await fingers.press({ x: origin.x + 150, y: origin.y + 360 }, 1200);
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    const menus = await page.evaluate(() => (window as unknown as { menus: boolean[] }).menus);
    expect(menus.every((prevented) => prevented)).toBe(true);
    expect((await facts(page)).zoom).toBe(1);
    expect(await page.locator(`${VIEW} [contenteditable]`).count()).toBe(0);
    // The links kept for the keyboard and screen readers never take a touch (no link menu).
    const links = page.locator(`${VIEW} a`);
    expect(await links.count()).toBeGreaterThan(0);
    expect(
      await links.evaluateAll((els) =>
        els.every((e) => getComputedStyle(e).pointerEvents === 'none'),
      ),
    ).toBe(true);
  });
});

/** The internal links of page 1 of a sheet and where each leads, read with pdf.js. */
async function contentsLinks(file: string): Promise<
  {
    rect: number[];
    pageIndex: number;
    top: number | null;
    pageHeights: number[];
    pageWidth: number;
  }[]
> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const data = new Uint8Array(await readFile(file));
  const doc = await pdfjs.getDocument({ data, verbosity: 0, isEvalSupported: false }).promise;
  const pages = await Promise.all(
    Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)),
  );
  const pageHeights = pages.map((p) => p.view[3] - p.view[1]);
  const pageWidth = pages[0].view[2] - pages[0].view[0];
  const result = [];
  for (const a of await pages[0].getAnnotations()) {
    if (a.subtype !== 'Link' || !a.dest) continue;
    const dest = typeof a.dest === 'string' ? await doc.getDestination(a.dest) : a.dest;
    if (!dest) continue;
    const pageIndex = await doc.getPageIndex(dest[0]);
    const top = dest[1]?.name === 'XYZ' ? dest[3] : dest[1]?.name === 'FitH' ? dest[2] : null;
    result.push({ rect: a.rect, pageIndex, top, pageHeights, pageWidth });
  }
  await doc.destroy();
  return result;
}

describe('links', () => {
  it('a tap on a contents entry moves the view to its destination; a double tap on it zooms', async () => {
    const links = await contentsLinks('public/assets/pdf/ch7.pdf');
    // Pick the entry that leads furthest into the sheet.
    const link = links.reduce((a, b) => (b.pageIndex > a.pageIndex ? b : a));
    expect(link.pageIndex).toBeGreaterThan(0);
    app = await openChapter(browser, { chapter: 7 });
    const { page } = app;
    const f0 = await facts(page);
    const s = f0.view.width / link.pageWidth;
    const pageTop = (i: number) =>
      link.pageHeights.slice(0, i).reduce((sum, h) => sum + h * s + 4, 0);
    const [x1, y1, x2, y2] = link.rect;
    const origin = await viewOrigin(page);
    const target = {
      x: origin.x + ((x1 + x2) / 2) * s,
      y: origin.y + (link.pageHeights[0] - (y1 + y2) / 2) * s,
    };
    const expectedTop = Math.min(
      pageTop(link.pageIndex) +
        (link.top === null ? 0 : (link.pageHeights[link.pageIndex] - link.top) * s),
      f0.sizer.height - f0.view.height,
    );

    // A double tap on the link zooms and goes nowhere.
    await doubleTap(page, target);
    await expect.poll(async () => (await facts(page)).zoom).toBe(2);
    await page.waitForTimeout(500);
    expect((await facts(page)).firstVisiblePage).toBe(1);
    await page.waitForTimeout(400);
    await doubleTap(page, target);
    await expect.poll(async () => (await facts(page)).zoom).toBe(1);
    await page.waitForTimeout(500);
    expect((await facts(page)).scroll.y).toBe(0);

    // A single tap follows it, once the double-tap window has passed.
    await page.touchscreen.tap(target.x, target.y);
    await expect.poll(async () => (await facts(page)).scroll.y).toBeGreaterThan(0);
    const f = await facts(page);
    expect(f.scroll.y).toBeCloseTo(expectedTop, -1);
    expect(f.firstVisiblePage).toBe(link.pageIndex + 1);
    expect(f.zoom).toBe(1);
  });

  it('never follows a web, mail, file, launch or script link', async () => {
    app = await openChapter(browser, { document: outwardLinksPdf() });
    const { page, context } = app;
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    const requests: string[] = [];
    // The ads service retries its interstitial meanwhile, and the app fetches its own
    // code chunks when idle; any other request is a followed link.
    const appOrigin = new URL(page.url()).origin;
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/ads/')) return;
      if (url.origin === appOrigin && url.pathname.startsWith('/static/')) return;
      requests.push(r.url());
    });
    const urlBefore = page.url();
    const origin = await viewOrigin(page);
    const f0 = await facts(page);
    const s = f0.view.width / OUTWARD_PAGE.width;
    for (const [, y1, , y2] of OUTWARD_LINK_RECTS) {
      await page.touchscreen.tap(
        origin.x + 100 * s,
        origin.y + (OUTWARD_PAGE.height - (y1 + y2) / 2) * s,
      );
      await page.waitForTimeout(450);
    }
    expect(page.url()).toBe(urlBefore);
    expect(opened).toEqual([]);
    expect(requests).toEqual([]);
    const f = await facts(page);
    expect(f.scroll).toEqual(f0.scroll);
    expect(f.zoom).toBe(1);
    expect(consoleBesidesAds(app)).toEqual([]);
  });

  it('pages of other sizes than page 1 take their own size, and a link past them lands on its page', async () => {
    app = await openChapter(browser, { document: mixedSizesPdf() });
    const { page } = app;
    const origin = await viewOrigin(page);
    const f0 = await facts(page);
    const s = f0.view.width / MIXED_PAGES[0].width;
    const [x1, y1, x2, y2] = MIXED_LINK_RECT;
    // Tapped at once: the pages between may not have come in yet.
    await page.touchscreen.tap(
      origin.x + ((x1 + x2) / 2) * s,
      origin.y + (MIXED_PAGES[0].height - (y1 + y2) / 2) * s,
    );
    const tops = MIXED_PAGES.map((_, i) =>
      MIXED_PAGES.slice(0, i).reduce((sum, p) => sum + p.height * s + 4, 0),
    );
    await expect
      .poll(async () => (await facts(page)).scroll.y)
      .toBeCloseTo(tops[MIXED_LINK_TARGET], 0);
    await nextFrames(page);
    const boxes = await page
      .locator(`${VIEW} .pdf-page`)
      .evaluateAll((els) =>
        (els as HTMLElement[]).map((el) => ({ top: el.offsetTop, height: el.offsetHeight })),
      );
    expect(boxes).toEqual(
      MIXED_PAGES.map((p, i) => ({
        top: Math.round(tops[i]),
        height: Math.round(p.height * s),
      })),
    );
    const f = await facts(page);
    expect(f.scroll.y).toBeCloseTo(tops[MIXED_LINK_TARGET], 0);
    expect(f.firstVisiblePage).toBe(MIXED_LINK_TARGET + 1);
    expect(f.sizer.height).toBe(Math.round(tops.at(-1)! + MIXED_PAGES.at(-1)!.height * s));
  });
});

describe('the password dialog', () => {
  async function dialogText(page: Page): Promise<string> {
    return page.locator('dialog.pdf-password-dialog').innerText();
  }

  it('says a wrong password is wrong, keeps focus inside, and opens with the right one', async () => {
    app = await openChapter(browser, { document: 'e2e/fixtures/protected.pdf', state: 'password' });
    const { page } = app;
    const dialog = page.locator('dialog.pdf-password-dialog');
    expect(await dialog.evaluate((d: HTMLDialogElement) => d.open && d.matches(':modal'))).toBe(
      true,
    );
    const text = await dialogText(page);
    for (const line of [
      'Password Protected',
      'Enter the password to open this PDF file',
      'CANCEL',
      'OPEN',
    ]) {
      expect(text).toContain(line);
    }
    const input = dialog.locator('input');
    expect(await input.getAttribute('placeholder')).toBe('Enter Password');
    expect(await dialog.locator('label').innerText()).toBe('Enter Password');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');

    await page.keyboard.type('not-it');
    expect(await input.inputValue()).toBe('not-it');
    expect(await input.getAttribute('type')).toBe('password');
    // The control beside the field shows and hides the characters, under one name.
    const toggle = dialog.getByRole('button', { name: 'Show password' });
    await toggle.tap();
    expect(await input.getAttribute('type')).toBe('text');
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await toggle.tap();
    expect(await input.getAttribute('type')).toBe('password');
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    expect(await input.inputValue()).toBe('not-it');

    await dialog.getByRole('button', { name: 'OPEN', exact: true }).tap();
    await dialog.getByText('Invalid Password').waitFor();
    expect(await input.inputValue()).toBe('');
    expect(await dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    expect(await page.locator(VIEW).getAttribute('data-state')).toBe('password');

    // Tab goes round inside the dialog.
    await input.focus();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('dialog'))).toBe(true);
    }

    await input.focus();
    await page.keyboard.type(FIXTURE_PASSWORD);
    expect(await input.inputValue()).toBe(FIXTURE_PASSWORD);
    await page.keyboard.press('Enter');
    await page.locator(`${VIEW}[data-state="ready"]`).waitFor();
    expect(await dialog.count()).toBe(0);
    await page.locator(`${VIEW} .pdf-page[data-page="1"] canvas`).first().waitFor();
    // The password that opened the document also opened the drawing worker's copy (the
    // view says so once it stands drawn: a first band may come before that).
    await waitSharp(page);
    expect(await page.locator(VIEW).getAttribute('data-draws-in')).toBe('worker');
    // The dialog gave its history entry back: one back now leaves the chapter.
    await page.goBack();
    await page.locator('.pdf-view').waitFor({ state: 'detached' });
    expect(consoleBesidesAds(app)).toEqual([]);
  });

  it('says an empty password is wrong, at the first try and after a wrong one', async () => {
    app = await openChapter(browser, { document: 'e2e/fixtures/protected.pdf', state: 'password' });
    const { page } = app;
    const dialog = page.locator('dialog.pdf-password-dialog');
    const input = dialog.locator('input');
    const open = dialog.getByRole('button', { name: 'OPEN', exact: true });
    const invalid = dialog.getByText('Invalid Password');
    await open.tap();
    await invalid.waitFor();
    await input.focus();
    await page.keyboard.type('not-it');
    await open.tap();
    // The field is emptied when pdf.js has said no; OPEN again with it empty.
    await expect.poll(() => input.inputValue()).toBe('');
    await open.tap();
    // pdf.js takes a moment to say no again: the line must still be there after it has.
    await page.waitForTimeout(500);
    expect(await invalid.isVisible()).toBe(true);
    expect(await page.locator(VIEW).getAttribute('data-state')).toBe('password');
    await input.focus();
    await page.keyboard.type(FIXTURE_PASSWORD);
    await page.keyboard.press('Enter');
    await page.locator(`${VIEW}[data-state="ready"]`).waitFor();
    expect(consoleBesidesAds(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('the hidden password is a password field drawn as one "*" a character, its control one name', async () => {
    app = await openChapter(browser, { document: 'e2e/fixtures/protected.pdf', state: 'password' });
    const { page } = app;
    const dialog = page.locator('dialog.pdf-password-dialog');
    const input = dialog.locator('input');
    await page.keyboard.type('wxyz');
    // What a screen reader is handed: a protected field, whose characters it never reads
    // out, and one toggle whose pressed state changes, not its name.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value: string }; name?: { value: string }; value?: { value: string } }[];
    };
    const field = nodes.find((n) => n.role?.value === 'textbox')!;
    expect(field.name?.value).toBe('Enter Password');
    // Chromium hands readers a password field's mask, never its text.
    expect(field.value?.value).toBe('\u2022'.repeat(4));
    const tree = await dialog.ariaSnapshot();
    expect(tree).toContain('button "Show password"');
    expect(tree).not.toMatch(/Hide password/);

    /** The field's pixels, drawn without focus (no caret). */
    const shot = async () => {
      await input.evaluate((el: HTMLInputElement) => el.blur());
      await nextFrames(page);
      return input.screenshot({ animations: 'disabled', caret: 'hide' });
    };
    const hidden = await shot();
    // The same field showing the text "****", and then "••••", the browser's own dots.
    const drawn = async (text: string) => {
      await input.evaluate((el: HTMLInputElement, t: string) => {
        el.type = 'text';
        el.value = t;
      }, text);
      return shot();
    };
    const dots = '\u2022'.repeat(4);
    const cairoDots = await drawn(dots);
    await input.evaluate((el: HTMLInputElement) => {
      el.style.fontFamily = "'Veltaro Password Mask', Cairo";
    });
    const maskDots = await drawn(dots);
    const empty = await drawn('');
    // The browser's dots are drawn in the mask's font, whose dot is an asterisk: not in
    // Cairo's round dot, and not left out.
    expect(hidden.equals(maskDots)).toBe(true);
    expect(hidden.equals(cairoDots)).toBe(false);
    expect(hidden.equals(empty)).toBe(false);
  });

  it.each([
    [
      'CANCEL',
      (page: Page) =>
        page.locator('dialog').getByRole('button', { name: 'CANCEL', exact: true }).tap(),
    ],
    [
      'the close control',
      (page: Page) => page.locator('dialog').getByRole('button', { name: 'Close' }).tap(),
    ],
    ['system back', (page: Page) => page.goBack().then(() => undefined)],
  ])(
    '%s closes the dialog and leaves the view empty, on the chapter screen',
    async (_name, close) => {
      app = await openChapter(browser, {
        document: 'e2e/fixtures/protected.pdf',
        state: 'password',
      });
      const { page } = app;
      await page.keyboard.type('abc');
      await close(page);
      await page.locator(`${VIEW}[data-state="failed"]`).waitFor();
      expect(await page.locator('dialog').count()).toBe(0);
      expect(await page.locator(`${VIEW} .pdf-page, ${VIEW} canvas`).count()).toBe(0);
      expect(await page.locator(`${TOP} .app-bar-title`).textContent()).toBe('Veltaro');
      // And the screen's own back still works.
      await page.locator(`${TOP} .app-bar-back`).tap();
      await page.locator('.pdf-view').waitFor({ state: 'detached' });
      await page.locator('.category-card').first().waitFor();
    },
  );
});

describe('documents that cannot be shown', () => {
  it.each([
    ['a damaged document', 'e2e/fixtures/damaged.pdf' as const],
    ['a file that is not a PDF', 'e2e/fixtures/not_a_pdf.pdf' as const],
    ['a missing document', 404 as const],
    // pdf.js opens these; page 1 is what fails, in the page and in the drawing worker.
    ['a document without pages', noPagesPdf()],
    ['a document whose page tree runs in a circle', cyclicPagesPdf()],
  ])(
    '%s leaves an empty grey view, a working app bar and back, and no app line on the console',
    async (_name, document) => {
      app = await openChapter(browser, { document, state: 'failed' });
      const { page } = app;
      await page.waitForTimeout(300);
      const view = page.locator(VIEW);
      expect(await view.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(224, 224, 224)',
      );
      expect(
        await page
          .locator(`${VIEW} .pdf-page, ${VIEW} canvas, ${VIEW} [role="progressbar"]`)
          .count(),
      ).toBe(0);
      expect(await page.locator(`${TOP} .app-bar-title`).textContent()).toBe('Veltaro');
      await page.locator(`${TOP} .app-bar-back`).tap();
      await page.locator('.pdf-view').waitFor({ state: 'detached' });
      await page.locator('.category-card').first().waitFor();
      expect(consoleBesidesAds(app)).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );
});

describe('a document request that never answers', () => {
  it('leaves the view loading until the limit passes without a byte, then empty and grey', async () => {
    app = await newAppPage(browser);
    const { page } = app;
    await withoutInterstitials(page);
    // The app's limit is 30 s; this page's is shorter, so the test need not wait as long.
    const LIMIT_MS = 3000;
    await page.addInitScript((ms) => {
      (window as unknown as Record<string, number>).__veltaroDocumentStallMs = ms;
    }, LIMIT_MS);
    const asked = new Deferred<number>();
    const released = new Deferred<void>();
    await page.route('**/assets/pdf/ch1.pdf', async (route) => {
      asked.resolve(Date.now());
      // Never answered while the test looks; let go of at the end.
      await released.promise;
      await route.abort().catch(() => {});
    });
    try {
      await page.goto(baseUrl());
      await page.locator('.category-card').first().waitFor({ timeout: 15_000 });
      await page.locator('.category-card').first().tap();
      const since = await asked.promise;
      const view = page.locator(VIEW);
      await page.waitForTimeout(LIMIT_MS / 2);
      expect(await view.getAttribute('data-state')).toBe('loading');
      expect(await page.locator(`${VIEW} [role="progressbar"]`).count()).toBe(1);
      await page.locator(`${VIEW}[data-state="failed"]`).waitFor({ timeout: 4 * LIMIT_MS });
      expect(Date.now() - since).toBeGreaterThanOrEqual(LIMIT_MS - 100);
      expect(await view.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(224, 224, 224)',
      );
      expect(
        await page
          .locator(`${VIEW} .pdf-page, ${VIEW} canvas, ${VIEW} [role="progressbar"]`)
          .count(),
      ).toBe(0);
      expect(consoleBesidesAds(app)).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      released.resolve();
    }
  });
});

describe('lifecycle', () => {
  it('leaving while the document is still on its way abandons it quietly', async () => {
    app = await newAppPage(browser);
    const { page } = app;
    // Back would close an interstitial first; this test is about the chapter beneath.
    await withoutInterstitials(page);
    const held = new Deferred<void>();
    const asked = new Deferred<void>();
    let served = false;
    await page.route('**/assets/pdf/ch1.pdf', async (route) => {
      asked.resolve();
      await held.promise;
      served = true;
      // The page may have dropped the request by now; that is the point.
      await route
        .fulfill({ path: 'e2e/fixtures/long.pdf', contentType: 'application/pdf' })
        .catch(() => {});
    });
    await page.goto(baseUrl());
    await page.locator('.category-card').first().waitFor({ timeout: 15_000 });
    await page.locator('.category-card').first().tap();
    await page.locator(`${VIEW}[data-state="loading"] [role="progressbar"]`).waitFor();
    // Leave only once the document is really on its way (the view's code may load first).
    await asked.promise;
    await page.goBack();
    await page.locator('.pdf-view').waitFor({ state: 'detached' });
    held.resolve();
    await expect.poll(() => served).toBe(true);
    await page.waitForTimeout(1000);
    expect(await page.locator('canvas, .pdf-page').count()).toBe(0);
    expect(consoleBesidesAds(app)).toEqual([]);
    expect(app.errors).toEqual([]);
    // And the next opening works as ever.
    await page.unroute('**/assets/pdf/ch1.pdf');
    await page.locator('.category-card').first().tap();
    await page.locator(`${VIEW}[data-state="ready"]`).waitFor();
    expect((await facts(page)).zoom).toBe(1);
  });
});

describe('canvas memory', () => {
  it('a long document holds no more canvas than a short one, all the way to its end and back', async () => {
    app = await openChapter(browser, { document: 'e2e/fixtures/long.pdf' });
    const { page } = app;
    await waitSharp(page);
    const firstPage = await thumbnail(page, 1);
    // Counts the pictures that join pages, and the canvas elements that show them.
    await page.locator(VIEW).evaluate((root) => {
      const w = window as unknown as { canvasesShown: number; canvasElements: number };
      w.canvasesShown = 0;
      w.canvasElements = 0;
      const seen = new WeakSet<Node>();
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLCanvasElement)) continue;
            w.canvasesShown++;
            if (!seen.has(node)) w.canvasElements++;
            seen.add(node);
          }
        }
      }).observe(root, { subtree: true, childList: true });
    });
    let f = await facts(page);
    const end = f.sizer.height - f.view.height;
    for (let y = 0; y < end; y += f.view.height * 1.5) {
      await page.locator(SCROLLER).evaluate((el, top) => el.scrollTo(0, top), y);
      await waitSharp(page);
      f = await facts(page);
      expectWithinCanvasBudget(f);
    }
    await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await waitSharp(page);
    f = await facts(page);
    expectWithinCanvasBudget(f);
    expect(f.firstVisiblePage).toBe(84);
    expect(f.canvases.some((c) => c.page === 84)).toBe(true);
    expect(f.canvases.every((c) => c.page >= 82)).toBe(true);

    // Back at the top, page 1 shows as it did, though the canvases that show it have
    // shown other pages since: the pictures' canvases are used again, not left for
    // the garbage collector, so there are fewer of them than pages.
    await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, 0));
    await waitSharp(page);
    const again = await thumbnail(page, 1);
    expect(again).toHaveLength(firstPage.length);
    // Drawn again at a scale that may differ by under 1 %: alike, not identical.
    const difference = again.reduce((sum, v, i) => sum + Math.abs(v - firstPage[i]), 0);
    expect(difference / again.length).toBeLessThan(2);
    const made = await page.evaluate(() => {
      const w = window as unknown as { canvasesShown: number; canvasElements: number };
      return { shown: w.canvasesShown, elements: w.canvasElements };
    });
    expect(made.shown).toBeGreaterThan(84);
    expect(made.elements).toBeLessThan(84);
  });

  // Each copy of the document is opened with the same limits: the drawing worker's, and
  // the page's, which draws when the worker cannot.
  it.each([['worker' as const], ['page' as const]])(
    'leaves out an image too large for a phone, and draws the rest of its page (drawn in the %s)',
    async (drawsIn) => {
      app = await openChapter(browser, {
        document: hugeImagePdf(),
        drawsIn: drawsIn === 'page' ? 'page' : undefined,
      });
      const { page } = app;
      await waitSharp(page);
      expect(await page.locator(VIEW).getAttribute('data-draws-in')).toBe(drawsIn);
      // One grey level per pixel, 60 px across: the page's parts as fractions of it.
      const grey = await thumbnail(page, 1);
      const { width, height, image, square } = HUGE_IMAGE_PAGE;
      const rows = grey.length / 60;
      const at = (x: number, y: number) =>
        grey[Math.floor((1 - y / height) * rows) * 60 + Math.floor((x / width) * 60)];
      // The square, red, drawn after the image: (255 + 0 + 0) / 3.
      expect(at(square.x + square.size / 2, square.y + square.size / 2)).toBeCloseTo(85, -1);
      // Where the black image would be, the white page.
      expect(at(image.x + image.width / 2, image.y + image.height / 2)).toBeGreaterThan(250);
      expect(consoleBesidesAds(app)).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );

  it('the A0 page zoomed to 3 is drawn sharp in view within the budget', async () => {
    app = await openChapter(browser, { document: 'e2e/fixtures/oversized_page.pdf' });
    const { page } = app;
    // Page 6 is the A0 one.
    const top = await page
      .locator(`${VIEW} .pdf-page[data-page="6"]`)
      .evaluate((el) => (el as HTMLElement).offsetTop);
    await page.locator(SCROLLER).evaluate((el, y) => el.scrollTo(0, y + 20), top);
    await waitSharp(page);
    const origin = await viewOrigin(page);
    const fingers = await Fingers.on(page);
    await fingers.pinch({ x: origin.x + 180, y: origin.y + 200 }, 50, 400);
    await expect.poll(async () => (await facts(page)).zoom).toBe(3);
    await waitSharp(page);
    const f = await facts(page);
    expectWithinCanvasBudget(f);
    expect(f.firstVisiblePage).toBe(6);
    // The part in view is drawn at 3 device px per CSS px (the whole page could not
    // be), or as near as a canvas of at most 2048 px on a side allows.
    const detail = await page
      .locator(`${VIEW} .pdf-page[data-page="6"]`)
      .evaluate((pageElement) => {
        // The detail drawing is shown in bands: together they make one canvas's extent.
        const bands = Array.from(
          pageElement.querySelectorAll<HTMLCanvasElement>('canvas.pdf-page-detail'),
        );
        const rects = bands.map((c) => c.getBoundingClientRect());
        const width = rects[0].width;
        const height =
          Math.max(...rects.map((r) => r.bottom)) - Math.min(...rects.map((r) => r.top));
        return { ratio: bands[0].width / width, most: Math.min(3, 2048 / width, 2048 / height) };
      });
    expect(detail.ratio).toBeCloseTo(detail.most, 2);
    expect(detail.ratio).toBeGreaterThan(2.9);
  });
});

// ---- a small PDF whose links all lead out of it ---------------------------------

const OUTWARD_PAGE = { width: 300, height: 400 };
const OUTWARD_LINK_RECTS = [
  [20, 340, 280, 380],
  [20, 280, 280, 320],
  [20, 220, 280, 260],
  [20, 160, 280, 200],
  [20, 100, 280, 140],
];

/** A PDF file of `objects` (object 1 the catalog), numbered from 1, with its xref table. */
function pdfFile(objects: string[]): Buffer {
  let body = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) body += `${String(o).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** One page with a web, a mail, a file, a launch and a script link, each a wide band. */
function outwardLinksPdf(): Buffer {
  const actions = [
    '<< /S /URI /URI (https://example.org/) >>',
    '<< /S /URI /URI (mailto:someone@example.org) >>',
    '<< /S /GoToR /F (other.pdf) /D [0 /Fit] >>',
    '<< /S /Launch /F (calc.exe) >>',
    "<< /S /JavaScript /JS (app.alert\\('hi'\\); this.submitForm\\('https://example.org/'\\);) >>",
  ];
  const annots = OUTWARD_LINK_RECTS.map(
    (r, i) =>
      `<< /Type /Annot /Subtype /Link /Rect [${r.join(' ')}] /Border [0 0 1] /A ${actions[i]} >>`,
  );
  const content =
    'BT /F1 14 Tf 30 360 Td (web) Tj 0 -60 Td (mail) Tj 0 -60 Td (file) Tj 0 -60 Td (launch) Tj 0 -60 Td (script) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${OUTWARD_PAGE.width} ${OUTWARD_PAGE.height}] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> /Annots [${annots.map((_, i) => `${6 + i} 0 R`).join(' ')}] >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...annots,
  ];
  return pdfFile(objects);
}

// ---- a small PDF whose pages differ in size -------------------------------------

const MIXED_PAGES = [
  { width: 300, height: 400 },
  { width: 300, height: 800 },
  { width: 300, height: 200 },
  { width: 300, height: 800 },
  { width: 300, height: 200 },
  { width: 300, height: 400 },
];
const MIXED_LINK_TARGET = 3;
const MIXED_LINK_RECT = [20, 300, 280, 380];

/** Pages of MIXED_PAGES' sizes; page 1 holds a band that links to the top of page 4. */
function mixedSizesPdf(): Buffer {
  const pageObject = (i: number) => 3 + 2 * i;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${MIXED_PAGES.map((_, i) => `${pageObject(i)} 0 R`).join(' ')}] /Count ${MIXED_PAGES.length} >>`,
  ];
  MIXED_PAGES.forEach((p, i) => {
    const annots =
      i === 0
        ? `/Annots [<< /Type /Annot /Subtype /Link /Rect [${MIXED_LINK_RECT.join(' ')}] /Border [0 0 1] /Dest [${pageObject(MIXED_LINK_TARGET)} 0 R /Fit] >>]`
        : '';
    const content = `BT /F1 14 Tf 30 ${p.height - 40} Td (page ${i + 1}) Tj ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${p.width} ${p.height}] /Contents ${pageObject(i) + 1} 0 R /Resources << /Font << /F1 ${3 + 2 * MIXED_PAGES.length} 0 R >> >> ${annots} >>`,
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    );
  });
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  return pdfFile(objects);
}
