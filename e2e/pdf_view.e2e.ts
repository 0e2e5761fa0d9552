import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { HUGE_IMAGE_PAGE, hugeImagePdf } from './fixtures/hostile_pdfs';
import {
  MIXED_LINK_RECT,
  MIXED_LINK_TARGET,
  MIXED_PAGES,
  mixedSizesPdf,
  OUTWARD_LINK_RECTS,
  OUTWARD_PAGE,
  outwardLinksPdf,
} from './fixtures/link_pdfs';
import { FIXTURE_PASSWORD } from './fixtures/password';
import { Deferred } from '../src/platform/testing/deferred';
import { DOUBLE_TAP_WINDOW } from '../src/platform/pdf_view/view/gestures';
import {
  consoleBesidesAds,
  doubleTap,
  expectWithinCanvasBudget,
  Fingers,
  launchBrowser,
  nextFrames,
  openView,
  SCROLLER,
  sheetPages,
  thumbnail,
  VIEW,
  viewFacts as facts,
  viewOrigin,
  waitSharp,
  watchNothingHappensFor,
  appsClosedAfterEach,
} from './support';

// The PDF view itself, alone on its test page (e2e/harness/): no splash, no home screen,
// no ads. What the view does as part of a chapter screen is in chapter_view.e2e.ts.

let browser: Browser;
const closedAfterTest = appsClosedAfterEach();

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** One of the app's sheets. */
const sheet7 = 'assets/pdf/ch7.pdf';

/** Lets the last tap's double-tap window pass, so that the next tap starts afresh. */
async function pastDoubleTapWindow(page: Page): Promise<void> {
  await page.waitForTimeout(DOUBLE_TAP_WINDOW + 100);
}

describe('the PDF view on a sheet', () => {
  it('opens at the top of page 1 at zoom 1, pages as wide as the view, 4 px apart', async () => {
    const app = closedAfterTest(await openView(browser, sheet7));
    const { page } = app;
    const f = await facts(page);
    expect(f.zoom).toBe(1);
    expect(f.firstVisiblePage).toBe(1);
    expect(f.scroll).toEqual({ x: 0, y: 0 });
    // No horizontal scrolling at zoom 1.
    expect(f.sizer.width).toBe(f.view.width);
    const pages = await page.locator(`${VIEW} .pdf-page`).evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, width: r.width, height: r.height };
      }),
    );
    // One page element for each page of the sheet.
    expect(pages).toHaveLength(await sheetPages(7));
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
    const app = closedAfterTest(await openView(browser, sheet7));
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

    await pastDoubleTapWindow(page);
    await doubleTap(page, { x: origin.x + at.x, y: origin.y + at.y });
    await expect.poll(async () => (await facts(page)).zoom).toBe(1);
    f = await facts(page);
    expect(f.scroll).toEqual({ x: 0, y: 0 });
    expect(f.sizer.width).toBe(f.view.width);
  });

  it('pinch zooms with a transform only, stops at 3 and at 1, and draws sharp after', async () => {
    const app = closedAfterTest(await openView(browser, sheet7));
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
    const app = closedAfterTest(await openView(browser, sheet7));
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
    const app = closedAfterTest(await openView(browser, sheet7));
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
    await watchNothingHappensFor(page, 400);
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
    const app = closedAfterTest(await openView(browser, sheet7));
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
    // A tap is followed once its double-tap window has passed without a second one.
    await watchNothingHappensFor(page, DOUBLE_TAP_WINDOW + 200);
    expect((await facts(page)).firstVisiblePage).toBe(1);
    await doubleTap(page, target);
    await expect.poll(async () => (await facts(page)).zoom).toBe(1);
    await watchNothingHappensFor(page, DOUBLE_TAP_WINDOW + 200);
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
    const app = closedAfterTest(await openView(browser, outwardLinksPdf()));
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
      await watchNothingHappensFor(page, DOUBLE_TAP_WINDOW + 150);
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
    const app = closedAfterTest(await openView(browser, mixedSizesPdf()));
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
  it('says an empty password is wrong, at the first try and after a wrong one', async () => {
    const app = closedAfterTest(
      await openView(browser, 'fixtures/protected.pdf', { state: 'password' }),
    );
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
    // Each answer from pdf.js that the password is wrong puts focus back in the field.
    await input.evaluate((el) => el.blur());
    await open.tap();
    // pdf.js takes a moment to say no again: the line must still be there after it has.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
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
    const app = closedAfterTest(
      await openView(browser, 'fixtures/protected.pdf', { state: 'password' }),
    );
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
});

describe('a document request that never answers', () => {
  it('leaves the view loading until the limit passes without a byte, then empty and grey', async () => {
    // The app's limit is 30 s; this page's is shorter, so the test need not wait as long.
    const LIMIT_MS = 3000;
    const asked = new Deferred<number>();
    const released = new Deferred<void>();
    // Never answered while the test looks; let go of once it is over.
    onTestFinished(() => released.resolve());
    const app = closedAfterTest(
      await openView(browser, 'fixtures/long.pdf', {
        state: 'loading',
        beforeStart: async (page) => {
          await page.addInitScript((ms) => {
            (window as unknown as Record<string, number>).__veltaroDocumentStallMs = ms;
          }, LIMIT_MS);
          await page.route('**/fixtures/long.pdf', async (route) => {
            asked.resolve(Date.now());
            await released.promise;
            await route.abort().catch(() => {});
          });
        },
      }),
    );
    const { page } = app;
    const since = await asked.promise;
    const view = page.locator(VIEW);
    await watchNothingHappensFor(page, LIMIT_MS / 2);
    expect(await view.getAttribute('data-state')).toBe('loading');
    expect(await page.locator(`${VIEW} [role="progressbar"]`).count()).toBe(1);
    await page.locator(`${VIEW}[data-state="failed"]`).waitFor({ timeout: 4 * LIMIT_MS });
    expect(Date.now() - since).toBeGreaterThanOrEqual(LIMIT_MS - 100);
    expect(await view.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(224, 224, 224)',
    );
    expect(
      await page.locator(`${VIEW} .pdf-page, ${VIEW} canvas, ${VIEW} [role="progressbar"]`).count(),
    ).toBe(0);
    expect(consoleBesidesAds(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('canvas memory', () => {
  it('a long document holds no more canvas than a short one, all the way to its end and back', async () => {
    const app = closedAfterTest(await openView(browser, 'fixtures/long.pdf'));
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
      const app = closedAfterTest(
        await openView(browser, hugeImagePdf(), {
          drawsIn: drawsIn === 'page' ? 'page' : undefined,
        }),
      );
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
    const app = closedAfterTest(await openView(browser, 'fixtures/oversized_page.pdf'));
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
