import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  launchBrowser,
  newAppPage,
  routeEntered,
  TOP,
  waitForHome,
  withoutInterstitials,
  appsClosedAfterEach,
} from './support';

// Screens shorter than a phone held upright: a phone on its side, a small window, a large
// text setting. Everything the screens hold must still be there to see and to reach.

let browser: Browser;
const closedAfterTest = appsClosedAfterEach();
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Size = { width: number; height: number };

/** A page of the app at `viewport` that reaches no other origin, home standing. */
async function openAt(viewport: Size): Promise<Page> {
  const app = closedAfterTest(await newAppPage(browser, { viewport }));
  const { page } = app;
  await withoutInterstitials(page);
  await page.goto(baseUrl());
  await waitForHome(page);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Boxes of `selectors` in the top screen, and the viewport's height. */
function boxes(page: Page, selectors: Record<string, string>) {
  return page.evaluate(
    ([top, sels]) => {
      const out: Record<string, { top: number; bottom: number; left: number; right: number }> = {};
      for (const [name, sel] of Object.entries(sels)) {
        const el = document.querySelector(`${top} ${sel}`);
        if (!el) continue;
        const r = el.getBoundingClientRect();
        out[name] = { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      }
      return out;
    },
    [TOP, selectors] as const,
  );
}

describe('the no-internet view on a short screen', () => {
  it.each<[string, Size]>([
    ['home at 320 × 256', { width: 320, height: 256 }],
    ['home at 800 × 256', { width: 800, height: 256 }],
    ['a chapter at 320 × 256', { width: 320, height: 256 }],
    ['a chapter at 800 × 256', { width: 800, height: 256 }],
  ])(
    '%s: starts with the whole picture, and scrolls to a message clear of the banner',
    async (name, viewport) => {
      const page = await openAt(viewport);
      if (name.startsWith('a chapter')) {
        await page.locator('.category-card').first().tap();
        await page.locator(`${TOP} .app-bar`).waitFor();
        await expect.poll(() => page.locator('.navigator > .route-layer').count()).toBe(2);
        // Its entrance finished: the screen stands where it stays.
        await routeEntered(page);
      }
      await page.context().setOffline(true);
      const view = page.locator(`${TOP} .no-internet`);
      await view.waitFor();
      const parts = {
        view: '.no-internet',
        picture: '.no-internet-picture',
        heading: '.no-internet-heading',
        message: '.no-internet-message',
        banner: '.banner-bar',
        back: '.app-bar-back',
      };
      // At first: the picture whole from its top, nothing above the view's top edge.
      const first = await boxes(page, parts);
      expect(first.picture.top).toBeGreaterThanOrEqual(first.view.top - 0.5);
      expect(first.picture.bottom - first.picture.top).toBeCloseTo(200, 0);
      // The view ends where the banner begins, and the banner and the back arrow stand
      // whole on screen.
      expect(first.view.bottom).toBeLessThanOrEqual(first.banner.top + 0.5);
      expect(first.banner.bottom).toBeLessThanOrEqual(viewport.height + 0.5);
      if (name.startsWith('a chapter')) expect(first.back.top).toBeGreaterThanOrEqual(0);
      // The view scrolls to its end, where the whole message stands above the banner.
      await view.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = await boxes(page, parts);
      expect(last.message.bottom).toBeLessThanOrEqual(last.view.bottom + 0.5);
      expect(last.message.top).toBeGreaterThanOrEqual(last.view.top - 0.5);
      expect(last.message.bottom).toBeLessThanOrEqual(last.banner.top + 0.5);
      // Nothing needs a sideways scroll.
      expect(await view.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      // The keyboard scrolls it too: while it scrolls it is a tab stop, and axe agrees.
      expect(await view.getAttribute('tabindex')).toBe('0');
      const axe = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
        .analyze();
      expect(axe.violations.map((v) => v.id)).toEqual([]);
      await view.evaluate((el) => el.scrollTo(0, 0));
      await view.focus();
      await page.keyboard.press('End');
      await expect.poll(() => view.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    },
  );

  it('at 360 × 800 the column stands centred in the body, as before', async () => {
    const page = await openAt({ width: 360, height: 800 });
    await page.context().setOffline(true);
    await page.locator('.no-internet').waitFor();
    const b = await page.evaluate(() => {
      const view = document.querySelector('.no-internet')!.getBoundingClientRect();
      const column = document.querySelector('.no-internet-column')!.getBoundingClientRect();
      return {
        above: column.top - view.top,
        below: view.bottom - column.bottom,
        scrolls: document.querySelector('.no-internet')!.scrollHeight > view.height,
      };
    });
    expect(Math.abs(b.above - b.below)).toBeLessThanOrEqual(1);
    expect(b.scrolls).toBe(false);
    // Nothing to scroll: no tab stop.
    expect(await page.locator('.no-internet').getAttribute('tabindex')).toBeNull();
  });
});

/** Each card's box, and its caption's, in the grid at scroll 0. */
function cardFacts(page: Page) {
  return page.evaluate(() => {
    const grid = document.querySelector('.home-grid')!.getBoundingClientRect();
    const cards = [...document.querySelectorAll('.category-card')].map((card) => {
      const c = card.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(card.querySelector('.category-card-title')!);
      const t = range.getBoundingClientRect();
      return { width: c.width, height: c.height, top: c.top, bottom: c.bottom, title: t };
    });
    return { grid: { top: grid.top, bottom: grid.bottom }, cards };
  });
}

describe('the chapter grid held on its side', () => {
  it.each<[Size]>([[{ width: 800, height: 360 }], [{ width: 915, height: 412 }]])(
    'at %o the first row stands whole with its captions, and the next row shows below it',
    async (viewport) => {
      const page = await openAt(viewport);
      const { grid, cards } = await cardFacts(page);
      for (const card of cards.slice(0, 2)) {
        expect(card.title.top).toBeGreaterThanOrEqual(grid.top);
        expect(card.title.bottom).toBeLessThanOrEqual(grid.bottom);
        expect(card.bottom).toBeLessThanOrEqual(grid.bottom);
      }
      // A glimpse of the second row says the grid scrolls.
      expect(cards[2].top).toBeLessThan(grid.bottom);
      // Every card still has the same size, and every caption lies inside its card.
      for (const card of cards) {
        expect(card.height).toBeCloseTo(cards[0].height, 1);
        expect(card.title.bottom).toBeLessThanOrEqual(card.bottom + 0.5);
      }
    },
  );

  it.each<[Size]>([
    [{ width: 360, height: 800 }],
    [{ width: 412, height: 915 }],
    [{ width: 320, height: 480 }],
  ])('held upright at %o, every card keeps its 0.85 shape', async (viewport) => {
    const page = await openAt(viewport);
    const { cards } = await cardFacts(page);
    const width = (viewport.width - 40 - 20) / 2;
    for (const card of cards) {
      expect(card.width).toBeCloseTo(width, 1);
      expect(card.height).toBeCloseTo(width / 0.85, 1);
    }
  });
});
