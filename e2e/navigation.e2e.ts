import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appsClosedAfterEach,
  baseUrl,
  consoleBesidesAds,
  Fingers,
  homeAlone,
  launchBrowser,
  newAppPage,
  openHome,
  routeEntered,
  TOP,
  waitForHome,
  watchNothingHappensFor,
  withoutInterstitials,
} from './support';

const closedAfterTest = appsClosedAfterEach();

const layers = (page: Page) => page.locator('.route-layer').count();
const path = (page: Page) => new URL(page.url()).pathname;

/** The chapter on top has entered and shows its sheet. */
async function chapterShown(page: Page, number: number): Promise<void> {
  await page
    .locator(`${TOP} .pdf-view[data-source="assets/pdf/ch${number}.pdf"][data-state="ready"]`)
    .waitFor();
  await routeEntered(page);
}

async function tapCard(page: Page, number: number): Promise<void> {
  const card = page.locator('.category-card').nth(number - 1);
  await card.scrollIntoViewIfNeeded();
  const box = (await card.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('one address per chapter screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('two taps on a card 60 ms apart open one chapter, and one back leads home', async () => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    // Raw touches sent 60 ms apart without waiting for their answers (a locator's tap, or
    // an awaited touch, takes longer than that), near the card's top edge, which the
    // entering screen (rising from a quarter of the screen below) has not yet covered.
    const box = (await page.locator('.category-card').first().boundingBox())!;
    const point = [{ x: box.x + box.width / 2, y: box.y + 12 }];
    const fingers = await Fingers.on(page);
    const tap = () => [fingers.touch('touchStart', point), fingers.touch('touchEnd', [])];
    const first = tap();
    await new Promise((resolve) => setTimeout(resolve, 60));
    await Promise.all([...first, ...tap()]);
    await chapterShown(page, 1);
    // Give a second route every chance to show up before counting.
    await watchNothingHappensFor(page, 400);
    expect(await layers(page)).toBe(2);
    await page.goBack();
    await homeAlone(page);
    expect(path(page)).toBe('/');
    expect(await layers(page)).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('names each screen in the address and the title, and the browser buttons go as back does', async () => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    expect(await page.title()).toBe('Veltaro');
    // Opened from the keyboard, so focus has a card to come back to.
    const card = page.locator('.category-card').nth(6);
    await card.focus();
    await page.keyboard.press('Enter');
    await chapterShown(page, 7);
    expect(path(page)).toBe('/chapter/7');
    expect(await page.title()).toBe('Chapter 7 Triangles \u2013 Veltaro');
    expect(await page.locator(`${TOP} .app-bar-title`).textContent()).toBe('Veltaro');
    // The screen that entered has focus on its heading, not on its layer.
    expect(
      await page.locator(`${TOP} .app-bar-title`).evaluate((el) => el === document.activeElement),
    ).toBe(true);

    await page.goBack();
    await homeAlone(page);
    expect(path(page)).toBe('/');
    expect(await page.title()).toBe('Veltaro');
    expect(await card.evaluate((el) => el === document.activeElement)).toBe(true);

    // Forward does not bring the closed chapter back: the app stays home, at home's address.
    await page.goForward();
    await expect.poll(() => path(page)).toBe('/');
    await watchNothingHappensFor(page, 400);
    expect(await layers(page)).toBe(1);

    await tapCard(page, 5);
    await chapterShown(page, 5);
    expect(path(page)).toBe('/chapter/5');
    await page.locator(`${TOP} .app-bar-back`).tap();
    await homeAlone(page);
    expect(path(page)).toBe('/');
    expect(app.errors).toEqual([]);
    expect(consoleBesidesAds(app)).toEqual([]);
  });

  it.each([
    ['a link to /chapter/12', 'open'],
    ['a reload on chapter 12', 'reload'],
  ])('%s starts with the splash and lands on chapter 12 with home beneath', async (_name, how) => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    await withoutInterstitials(page);
    if (how === 'open') {
      await page.goto(new URL('chapter/12', baseUrl()).href);
    } else {
      await page.goto(baseUrl());
      await waitForHome(page);
      await tapCard(page, 12);
      await chapterShown(page, 12);
      await page.reload();
    }
    await page.locator('.splash-image').waitFor();
    expect(await page.locator('.pdf-view').count()).toBe(0);
    await chapterShown(page, 12);
    expect(await layers(page)).toBe(2);
    expect(path(page)).toBe('/chapter/12');
    expect(await page.title()).toBe('Chapter 12 Heron\u2019s Formula \u2013 Veltaro');

    await page.goBack();
    await homeAlone(page);
    expect(path(page)).toBe('/');
    expect(await page.locator('.home-grid').evaluate((el) => el.scrollTop)).toBe(0);
    expect(await page.locator('.category-card').count()).toBe(15);
    expect(app.errors).toEqual([]);
  });
});
