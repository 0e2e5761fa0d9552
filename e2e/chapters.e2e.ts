/*
 * Drives the app in a browser from the home grid into chapter screens and back, checking what is
 * fetched, drawn and kept on the way. The first group sends every chapter through one shared page,
 * so each case has to end on the home screen for the next to begin there. The other tests open an
 * app of their own, since they scroll the grid or hold requests back. Interstitials are turned off
 * throughout, so that a tap on a card leads straight to its chapter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CHAPTERS } from '../src/chapters';
import {
  appsClosedAfterEach,
  consoleBesidesAds,
  Fingers,
  homeAlone,
  launchBrowser,
  openChapter,
  openHome,
  routeEntered,
  TOP,
  watchNothingHappensFor,
  type AppPage,
} from './support';
import { Deferred } from '../src/platform/testing/deferred';

const closedAfterTest = appsClosedAfterEach();

describe('chapter screens', () => {
  let browser: Browser;
  let app: AppPage;
  const pdfRequests: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    app = await openHome(browser, { interstitials: false });
    // Attached once the home screen is open, so the list holds only what is requested from then
    // on.
    app.page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.pdf')) pdfRequests.push(path);
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(CHAPTERS.map((c) => [c.number, c.document] as const))(
    'card %i opens its own screen and %s',
    async (number, document) => {
      const { page } = app;
      // Emptied in place because the request listener keeps pushing to this same array; otherwise
      // the second case would still find the first chapter's path in it.
      pdfRequests.length = 0;
      await openChapter(page, number, { entered: false });
      // Exact equality also catches a sheet fetched twice, or a neighbour's fetched along with it.
      expect(pdfRequests).toEqual([`/${document}`]);
      const view = page.locator(`${TOP} .pdf-view`);
      expect(await view.getAttribute('data-source')).toBe(document);
      expect(await page.locator(`${TOP} .app-bar-title`).textContent()).toBe('Veltaro');
      // The sheet is actually drawn: page 1 holds a canvas.
      await page.locator(`${TOP} .pdf-page[data-page="1"] canvas`).first().waitFor();
      await page.locator(`${TOP} .app-bar-back`).tap();
      await homeAlone(page);
      // Popping the screen let go of every canvas, quietly.
      expect(await page.locator('canvas').count()).toBe(0);
      expect(app.errors).toEqual([]);
      expect(consoleBesidesAds(app)).toEqual([]);
    },
  );
});

describe('going back', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['the back arrow', (page: Page) => page.locator(`${TOP} .app-bar-back`).tap()],
    ['browser back', (page: Page) => page.goBack().then(() => undefined)],
  ])(
    'via %s returns home with the grid where it was; reopening starts at page 1, zoom 1',
    async (_name, back) => {
      const app = closedAfterTest(await openHome(browser, { interstitials: false }));
      const { page } = app;
      const grid = page.locator('.home-grid');
      await grid.evaluate((el) => el.scrollTo(0, 260));
      const gridTop = await grid.evaluate((el) => el.scrollTop);
      // The browser clamps scrollTo to the scrollable height. A grid that barely moved would make
      // the later comparison with gridTop pass without proving anything.
      expect(gridTop).toBeGreaterThan(200);

      // A card wholly in view, tapped where it is: a locator tap would scroll the grid.
      const tapCard = async () => {
        const box = await grid.evaluate((el) => {
          const frame = el.getBoundingClientRect();
          const r = Array.from(el.querySelectorAll('.category-card'))
            .map((c) => c.getBoundingClientRect())
            .find((c) => c.top >= frame.top && c.bottom <= frame.bottom);
          return r && { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        });
        expect(box).toBeDefined();
        await page.touchscreen.tap(box!.x, box!.y);
      };
      await tapCard();
      // A locator looks the element up afresh at each use, so this one also serves the view built
      // by the second opening.
      const view = page.locator(`${TOP} .pdf-view[data-state="ready"]`);
      await view.waitFor();
      await routeEntered(page);
      // Move away from page 1 at zoom 1: zoom in and scroll down.
      const box = (await page.locator(`${TOP} .pdf-view-scroller`).boundingBox())!;
      // Two quick taps on one spot make a double tap, which takes the zoom from 1 to 2.
      await page.touchscreen.tap(box.x + 100, box.y + 200);
      await page.touchscreen.tap(box.x + 100, box.y + 200);
      await expect.poll(() => view.getAttribute('data-zoom')).toBe('2');
      await page.locator(`${TOP} .pdf-view-scroller`).evaluate((el) => el.scrollTo(0, 2400));
      await expect.poll(() => view.getAttribute('data-first-visible-page')).toBe('2');

      await back(page);
      await homeAlone(page);
      expect(await grid.evaluate((el) => el.scrollTop)).toBe(gridTop);

      // With the grid back at the same offset, the search picks the same card, so this reopens the
      // chapter that was left zoomed and scrolled.
      await tapCard();
      await view.waitFor();
      expect(await view.getAttribute('data-zoom')).toBe('1');
      expect(await view.getAttribute('data-first-visible-page')).toBe('1');
      expect(await page.locator(`${TOP} .pdf-view-scroller`).evaluate((el) => el.scrollTop)).toBe(
        0,
      );
    },
  );
});

describe('a finger coming down on a card', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts loading the sheet, and a touch that becomes a scroll opens nothing and fetches nothing more', async () => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    const requests: string[] = [];
    const aborted: string[] = [];
    // The sheet's bytes are held back, so the load is still under way when the finger moves.
    const held = new Deferred<void>();
    await page.route('**/assets/pdf/*.pdf', async (route) => {
      requests.push(new URL(route.request().url()).pathname);
      await held.promise;
      await route.continue().catch(() => {});
    });
    page.on('requestfailed', (r) => {
      if (r.url().endsWith('.pdf')) aborted.push(new URL(r.url()).pathname);
    });
    const grid = page.locator('.home-grid');
    // Picks the first card that starts inside the grid's frame. Its number is its index plus one,
    // so index 0 gives card 1 and CHAPTERS[0]; this relies on the cards standing in the order of
    // CHAPTERS.
    const card = await grid.evaluate((el) => {
      const frame = el.getBoundingClientRect();
      const cards = Array.from(el.querySelectorAll('.category-card'));
      const i = cards.findIndex((c) => c.getBoundingClientRect().top >= frame.top);
      const r = cards[i].getBoundingClientRect();
      return { number: i + 1, x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    const sheet = `/${CHAPTERS[card.number - 1].document}`;

    const fingers = await Fingers.on(page);
    // The finger goes down and stays down: the request expected next must come from the touch
    // alone, before any tap is complete.
    await fingers.touch('touchStart', [card]);
    await expect.poll(() => requests).toEqual([sheet]);
    // Ten steps of 25 px carry the finger from 25 to 250 px above its start, far enough to count
    // as a scroll.
    for (let i = 1; i <= 10; i++) {
      await fingers.touch('touchMove', [{ x: card.x, y: card.y - i * 25 }]);
    }
    await fingers.touch('touchEnd', []);
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // Has to be seen before the held request is released, or the load could finish and leave
    // nothing to abort.
    await expect.poll(() => aborted).toEqual([sheet]);
    held.resolve();

    // Nothing opens later either: no chapter screen, no further request for the sheet.
    await watchNothingHappensFor(page, 1500);
    // The one layer left is the home screen; an opened chapter would add a second.
    expect(await page.locator('.route-layer').count()).toBe(1);
    expect(await page.locator('.pdf-view').count()).toBe(0);
    expect(requests).toEqual([sheet]);
    expect(app.errors).toEqual([]);
    expect(consoleBesidesAds(app)).toEqual([]);
  });
});
