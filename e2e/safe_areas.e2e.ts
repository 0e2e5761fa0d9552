import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appsClosedAfterEach,
  baseUrl,
  countInterstitialDecodes,
  launchBrowser,
  newAppPage,
  openChapter,
  TOP,
  waitForHome,
  withoutInterstitials,
  type AppPage,
} from './support';

const closedAfterTest = appsClosedAfterEach();

// A phone with a notch, as an app opened from its home screen sees it (the page covers the
// whole screen, viewport-fit=cover): held upright, the status bar and the notch above and
// the home indicator below; on its side, the notch at one edge and the indicator below.
const UPRIGHT = { top: 47, bottom: 34, left: 0, right: 0 };
const ON_ITS_SIDE = { top: 0, bottom: 21, left: 47, right: 47 };
type Insets = typeof UPRIGHT;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on the screen`);
  return found;
}

const right = (b: Box) => b.x + b.width;
const bottom = (b: Box) => b.y + b.height;

/** Gives the page the phone's insets and waits until its style follows them. */
async function giveInsets(app: AppPage, insets: Insets): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  await cdp.detach();
  await app.page.evaluate(() => window.dispatchEvent(new Event('resize')));
  await app.page.waitForFunction(
    (b) => getComputedStyle(document.querySelector('.scaffold-bottom')!).paddingBottom === `${b}px`,
    insets.bottom,
  );
}

/** Opens the app on a phone `width` × `height` with `insets` and waits for home. */
async function openWith(
  browser: Browser,
  size: { width: number; height: number },
  insets: Insets,
  options: { interstitials: boolean; beforeStart?: (page: Page) => Promise<void> },
): Promise<AppPage> {
  const app = await newAppPage(browser);
  await app.page.setViewportSize(size);
  await options.beforeStart?.(app.page);
  if (options.interstitials) await countInterstitialDecodes(app.page);
  else await withoutInterstitials(app.page);
  await app.page.goto(baseUrl());
  await waitForHome(app.page);
  await giveInsets(app, insets);
  return app;
}

describe('a phone with a notch and a home indicator', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the page asks to run full screen from the home screen, with its own icon and name', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    await app.page.goto(baseUrl());
    const head = await app.page.evaluate(async () => {
      const meta = (name: string) =>
        document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
      const link = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!;
      const icon = new Image();
      icon.src = link.href;
      await icon.decode();
      return {
        viewport: meta('viewport')?.split(/,\s*/),
        capable: [meta('apple-mobile-web-app-capable'), meta('mobile-web-app-capable')],
        statusBar: meta('apple-mobile-web-app-status-bar-style'),
        title: meta('apple-mobile-web-app-title'),
        icon: [icon.naturalWidth, icon.naturalHeight],
      };
    });
    expect(head.viewport).toContain('viewport-fit=cover');
    expect(head.capable).toEqual(['yes', 'yes']);
    // Dark text on a light bar, the page beneath it: readable over the splash's white and
    // the home band's peach alike.
    expect(head.statusBar).toBe('default');
    expect(head.title).toBe('Veltaro');
    expect(head.icon).toEqual([180, 180]);
  });

  it('held upright: the banner sits above the home indicator, the app bar below the notch', async () => {
    const app = closedAfterTest(
      await openWith(browser, { width: 360, height: 800 }, UPRIGHT, {
        interstitials: false,
      }),
    );
    const { page } = app;
    // Home: the bar's ground reaches the screen's edge, its banner stops above the indicator,
    // and the grid ends where the bar begins.
    const bar = await box(page, `${TOP} .scaffold-bottom`);
    expect(bottom(bar)).toBe(800);
    expect(bottom(await box(page, `${TOP} .banner-bar`))).toBe(800 - UPRIGHT.bottom);
    expect(bottom(await box(page, `${TOP} .scaffold-body`))).toBe(bar.y);
    expect((await box(page, `${TOP} .home-heading`)).y).toBe(UPRIGHT.top + 52);

    await openChapter(page, 1, { shows: 'page 1 drawn' });
    const appBar = await box(page, `${TOP} .app-bar`);
    const toolbar = await box(page, `${TOP} .app-bar-toolbar`);
    // The app bar's colour reaches under the status bar; its back arrow and title do not.
    expect(appBar.y).toBe(0);
    expect(toolbar.y).toBe(UPRIGHT.top);
    expect((await box(page, `${TOP} .app-bar-back`)).y).toBeGreaterThanOrEqual(UPRIGHT.top);
    // The sheet lies between the app bar and the banner bar, under neither.
    const view = await box(page, `${TOP} .pdf-view-scroller`);
    const chapterBar = await box(page, `${TOP} .scaffold-bottom`);
    expect(view.y).toBe(bottom(appBar));
    expect(bottom(view)).toBe(chapterBar.y);
    expect(bottom(await box(page, `${TOP} .banner-bar`))).toBe(800 - UPRIGHT.bottom);
    expect(app.errors).toEqual([]);
  });

  it('on its side: the back arrow, the sheet and the no-internet text keep clear of the notch', async () => {
    const app = closedAfterTest(
      await openWith(browser, { width: 800, height: 360 }, ON_ITS_SIDE, {
        interstitials: false,
      }),
    );
    const { page, context } = app;
    await openChapter(page, 1, { shows: 'page 1 drawn' });
    expect((await box(page, `${TOP} .app-bar-back`)).x).toBeGreaterThanOrEqual(ON_ITS_SIDE.left);
    // The pages are laid out in the width between the two edges' insets, the grey ground
    // reaching the screen's edges behind them.
    const ground = await box(page, `${TOP} .pdf-view`);
    const view = await box(page, `${TOP} .pdf-view-scroller`);
    expect([ground.x, right(ground)]).toEqual([0, 800]);
    expect([view.x, right(view)]).toEqual([ON_ITS_SIDE.left, 800 - ON_ITS_SIDE.right]);
    const firstPage = await box(page, `${TOP} .pdf-page[data-page="1"]`);
    expect(firstPage.x).toBeGreaterThanOrEqual(ON_ITS_SIDE.left);
    expect(right(firstPage)).toBeLessThanOrEqual(800 - ON_ITS_SIDE.right);
    expect(bottom(await box(page, `${TOP} .banner-bar`))).toBe(360 - ON_ITS_SIDE.bottom);

    await context.setOffline(true);
    const message = page.locator(`${TOP} .no-internet-message`);
    await message.waitFor();
    const text = await message.boundingBox();
    expect(text!.x).toBeGreaterThanOrEqual(ON_ITS_SIDE.left);
    expect(right(text!)).toBeLessThanOrEqual(800 - ON_ITS_SIDE.right);
    expect(app.errors).toEqual([]);
  });

  it('on its side: a wide interstitial and its close control keep clear of the notch', async () => {
    const app = closedAfterTest(
      await openWith(browser, { width: 800, height: 360 }, ON_ITS_SIDE, {
        interstitials: true,
        // A creative as wide as the screen allows, which the overlay shows at its full width.
        beforeStart: async (page) => {
          await page.route('**/ads/interstitial/**', (route) =>
            route.fulfill({
              contentType: 'application/json',
              body: JSON.stringify({
                version: 1,
                format: 'interstitial',
                creatives: [
                  {
                    id: 'wide',
                    image: '../creatives/interstitial_wide.svg',
                    width: 960,
                    height: 120,
                    clickThrough: '../pages/study_tips.html',
                    label: 'A wide creative',
                  },
                ],
              }),
            }),
          );
          await page.route('**/ads/creatives/interstitial_wide.svg', (route) =>
            route.fulfill({
              contentType: 'image/svg+xml',
              body: '<svg xmlns="http://www.w3.org/2000/svg" width="960" height="120"><rect width="960" height="120" fill="#817DC0"/></svg>',
            }),
          );
        },
      }),
    );
    const { page } = app;
    await page.waitForFunction(
      () => (window as unknown as { interstitialsDecoded: number }).interstitialsDecoded > 0,
    );
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await page.locator('.category-card').first().tap();
    const overlay = page.locator('.ads-overlay');
    await overlay.waitFor();
    expect(await box(page, '.ads-overlay')).toEqual({ x: 0, y: 0, width: 800, height: 360 });
    const creative = await box(page, '.ads-interstitial-creative');
    expect(creative.x).toBeGreaterThanOrEqual(ON_ITS_SIDE.left);
    expect(right(creative)).toBeLessThanOrEqual(800 - ON_ITS_SIDE.right);
    expect(right(await box(page, '.ads-close'))).toBeLessThanOrEqual(800 - ON_ITS_SIDE.right);
    expect(app.errors).toEqual([]);
  });
});
