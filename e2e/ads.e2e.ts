import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newAppPage } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const BANNER = /\/ads\/banner\/[^/]+\.json/;
const INTERSTITIAL = /\/ads\/interstitial\/[^/]+\.json/;

/** Records the URL of every request the page makes that matches `pattern`. */
function recordRequests(page: Page, pattern: RegExp): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (pattern.test(request.url())) urls.push(request.url());
  });
  return urls;
}

/** The heights of the bottom bars on screen, in CSS px. */
function barHeights(page: Page): Promise<number[]> {
  return page
    .locator('.banner-bar')
    .evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().height));
}

/**
 * Counts, in the page, the interstitial creatives whose image has decoded: the app is
 * handed a creative only once its image can be drawn.
 */
async function countInterstitialDecodes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = window as unknown as { interstitialsDecoded: number };
    counter.interstitialsDecoded = 0;
    const decode = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      return decode.call(this).then(() => {
        if (/\/ads\/creatives\/interstitial_/.test(this.src)) counter.interstitialsDecoded++;
      });
    };
  });
}

/**
 * Waits until the app holds a loaded interstitial: its creative has decoded, and the
 * ads service's answer, which comes on the task after the decode, has run.
 */
async function interstitialHandedOver(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { interstitialsDecoded: number }).interstitialsDecoded > 0,
  );
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
}

/** The route layer on top of the navigation stack. */
function topRoute(page: Page) {
  return page.locator('.navigator > .route-layer').last();
}

describe('ads in the app', () => {
  it('requests a banner at each screen build, none on an online-state change', async () => {
    const app = await newAppPage(browser);
    const { page, context } = app;
    const banners = recordRequests(page, BANNER);
    await page.goto(baseUrl());
    await page.locator('.category-card').first().waitFor();
    await page.locator('.banner-bar .ads-banner img').first().waitFor();
    expect(banners).toHaveLength(1);
    // Marked as an ad for assistive technology too.
    const link = page.getByRole('region', { name: 'Advertisement' }).getByRole('link');
    expect(await link.getAttribute('aria-label')).toMatch(/^Ad: \S/);

    await page.locator('.category-card').first().tap();
    await topRoute(page).locator('.pdf-view').waitFor();
    await expect.poll(() => banners.length).toBe(2);

    await context.setOffline(true);
    await page.waitForTimeout(1_000);
    await context.setOffline(false);
    await page.waitForTimeout(1_500);
    expect(banners).toHaveLength(2);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('shows the interstitial over a newly opened chapter; closing it leaves the chapter', async () => {
    const app = await newAppPage(browser);
    const { page, context } = app;
    const interstitials = recordRequests(page, INTERSTITIAL);
    await countInterstitialDecodes(page);
    await page.goto(baseUrl());
    await page.locator('.category-card').first().waitFor();
    await interstitialHandedOver(page);
    expect(interstitials).toHaveLength(1);

    await page.locator('.category-card').first().tap();
    const overlay = page.locator('.ads-overlay');
    await overlay.waitFor();
    await expect.poll(() => app.debugLines()).toContain('ad onAdshowed to full screen');
    expect(await overlay.locator('.ads-badge').textContent()).toBe('Ad');
    const box = await overlay.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 360, height: 800 });
    // Above everything: the overlay is what a tap in the middle of the screen reaches.
    const hit = await page.evaluate(
      () => document.elementFromPoint(180, 400)?.closest('.ads-overlay') !== null,
    );
    expect(hit).toBe(true);
    // Focus stays inside, also once the chapter route beneath has finished entering.
    await page.waitForTimeout(600);
    const focusInside = () =>
      page.evaluate(() => document.activeElement?.closest('.ads-overlay') !== null);
    expect(await focusInside()).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusInside()).toBe(true);
    await topRoute(page).locator('.pdf-view').waitFor({ state: 'attached' });

    await overlay.locator('.ads-close').tap();
    await overlay.waitFor({ state: 'detached' });
    await expect.poll(() => app.debugLines()).toContain('ad Disposed');
    await topRoute(page).locator('.pdf-view').waitFor();
    expect(await topRoute(page).locator('.app-bar').count()).toBe(1);

    // Back to home; the 2nd opening shows none (it starts the next load) …
    await page.goBack();
    await expect.poll(() => page.locator('.navigator > .route-layer').count()).toBe(1);
    await page.locator('.category-card').nth(1).tap();
    await topRoute(page).locator('.pdf-view').waitFor();
    await page.waitForTimeout(500);
    expect(await overlay.count()).toBe(0);
    expect(interstitials).toHaveLength(2);
    await page.goBack();
    await expect.poll(() => page.locator('.navigator > .route-layer').count()).toBe(1);
    await page.waitForTimeout(300);

    // … and the 3rd shows one again, which the system back action closes before the chapter.
    await page.locator('.category-card').nth(2).tap();
    await overlay.waitFor();
    await expect
      .poll(() => app.debugLines().filter((l) => l === 'ad onAdshowed to full screen').length)
      .toBe(2);
    await page.goBack();
    await overlay.waitFor({ state: 'detached' });
    await expect.poll(() => app.debugLines().filter((l) => l === 'ad Disposed').length).toBe(2);
    await page.waitForTimeout(400);
    expect(await page.locator('.navigator > .route-layer').count()).toBe(2);
    await topRoute(page).locator('.pdf-view').waitFor();
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('keeps working when the ad server cannot be reached, and backs off its interstitial loads', async () => {
    const app = await newAppPage(browser);
    const { page, context } = app;
    await page.route(/\/ads\//, (route) => route.abort('internetdisconnected'));
    const interstitials = recordRequests(page, INTERSTITIAL);
    const banners = recordRequests(page, BANNER);
    await page.clock.install();
    await page.goto(baseUrl());
    await page.clock.runFor(3_500);
    await page.locator('.category-card').first().waitFor();

    // 30 s in short steps, so each aborted request can fail (in real time) between them.
    for (let elapsed = 0; elapsed < 30_000; elapsed += 250) {
      await page.clock.runFor(250);
      await page.waitForTimeout(10);
    }
    // A load at once, a retry at once, then after 2, 4, 8 and 16 s: six in 30 s.
    expect(interstitials.length).toBeGreaterThanOrEqual(5);
    expect(interstitials.length).toBeLessThanOrEqual(7);
    expect(app.debugLines()).toContain(
      'Ad failed error code Code: 2, Domain: com.veltaro.ads, Message: The ad server could not be reached.',
    );
    expect(await barHeights(page)).toEqual([50]);

    await page.locator('.category-card').first().tap();
    await page.clock.runFor(1_000);
    await topRoute(page).locator('.pdf-view').waitFor();
    expect(await page.locator('.ads-overlay').count()).toBe(0);
    expect(banners).toHaveLength(2);
    const heights = await barHeights(page);
    expect(heights).toHaveLength(2);
    expect(heights.every((h) => h === 50)).toBe(true);
    expect(app.errors).toEqual([]);
    await context.close();
  });
});
