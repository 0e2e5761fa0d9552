import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  baseUrl,
  countInterstitialDecodes,
  Fingers,
  interstitialHandedOver,
  launchBrowser,
  newAppPage,
  nextFrames,
  pageNow,
  routeEntered,
  TOP,
  waitForHome,
  watchNothingHappensFor,
  withoutInterstitials,
  appsClosedAfterEach,
} from './support';
import { INTERSTITIAL_GUARD_MS } from '../src/platform/ads/tap_guard';
import { Deferred } from '../src/platform/testing/deferred';

let browser: Browser;
const closedAfterTest = appsClosedAfterEach();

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

/** How many interstitial images have decoded so far (see countInterstitialDecodes). */
function interstitialDecodes(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { interstitialsDecoded: number }).interstitialsDecoded,
  );
}

/**
 * Holds the overlay's own decode of an interstitial creative (every decode after the
 * first, which is the load's) until the test calls `releaseAdPicture()` in the page.
 */
async function holdOverlayPicture(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { releaseAdPicture: () => void };
    let release = () => {};
    const released = new Promise<void>((r) => (release = r));
    w.releaseAdPicture = release;
    let seen = 0;
    const decode = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      const decoding = decode.call(this);
      if (!/\/ads\/creatives\/interstitial_/.test(this.src) || seen++ === 0) return decoding;
      return decoding.then(() => released);
    };
  });
}

/**
 * Waits until the interstitial's creative takes taps: its guard time, counted from the
 * frame that drew it, is over.
 */
async function pastInterstitialGuard(page: Page): Promise<void> {
  await nextFrames(page);
  const drawnBy = await pageNow(page);
  await page.waitForFunction(
    (until) => performance.now() > until,
    drawnBy + INTERSTITIAL_GUARD_MS + 100,
  );
}

/**
 * Runs the page's installed clock on in short steps, so that each request can be
 * answered or fail between them.
 */
async function runClock(page: Page, ms: number): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += 250) {
    await page.clock.runFor(250);
    await page.waitForTimeout(10);
  }
}

/**
 * Records, in the page, the page's own time (its clock, installed or not) at each fetch
 * whose URL matches `pattern`; read them with `fetchTimes`.
 */
async function recordFetchTimes(page: Page, pattern: RegExp): Promise<void> {
  await page.addInitScript((source) => {
    const w = window as unknown as { fetchTimes: number[] };
    w.fetchTimes = [];
    const matches = new RegExp(source);
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (matches.test(url)) w.fetchTimes.push(Date.now());
      return original(input, init);
    };
  }, pattern.source);
}

function fetchTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { fetchTimes: number[] }).fetchTimes);
}

/** Whether the element a tap at the centre of `selector`'s box would reach lies in it. */
function onTop(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const target = document.querySelector(sel);
    if (!target) return false;
    const box = target.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && target.contains(hit);
  }, selector);
}

/** What has focus: "body", or the element's tag and its class or accessible label. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()}.${el.className || el.getAttribute('aria-label')}`;
  });
}

/** The route layer on top of the navigation stack. */
function topRoute(page: Page) {
  return page.locator('.navigator > .route-layer').last();
}

describe('ads in the app', () => {
  it('requests a banner at each screen build, none on an online-state change', async () => {
    const app = closedAfterTest(await newAppPage(browser));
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
    await topRoute(page).locator('.banner-bar .ads-banner img').waitFor();

    await context.setOffline(true);
    await topRoute(page).locator('.no-internet').waitFor();
    await context.setOffline(false);
    await watchNothingHappensFor(page, 1_500);
    expect(banners).toHaveLength(2);
    expect(app.errors).toEqual([]);
  });

  it('shows the interstitial over a newly opened chapter; closing it leaves the chapter', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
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
    await routeEntered(page);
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
    // Focus is back on the chapter screen (the card that had it is covered), not on <body>.
    expect(
      await page.evaluate(
        (top) => document.activeElement?.closest('.route-layer') === document.querySelector(top),
        TOP,
      ),
    ).toBe(true);

    // Back to home; the 2nd opening shows none (it starts the next load) …
    await page.goBack();
    await expect.poll(() => page.locator('.navigator > .route-layer').count()).toBe(1);
    const decodedBefore = await interstitialDecodes(page);
    await page.locator('.category-card').nth(1).tap();
    await topRoute(page).locator('.pdf-view').waitFor();
    await watchNothingHappensFor(page, 500);
    expect(await overlay.count()).toBe(0);
    expect(interstitials).toHaveLength(2);
    await page.goBack();
    await expect.poll(() => page.locator('.navigator > .route-layer').count()).toBe(1);
    // The 2nd opening's load has brought the next interstitial.
    await interstitialHandedOver(page, decodedBefore);

    // … and the 3rd shows one again, which the system back action closes before the chapter.
    await page.locator('.category-card').nth(2).tap();
    await overlay.waitFor();
    await expect
      .poll(() => app.debugLines().filter((l) => l === 'ad onAdshowed to full screen').length)
      .toBe(2);
    await page.goBack();
    await overlay.waitFor({ state: 'detached' });
    await expect.poll(() => app.debugLines().filter((l) => l === 'ad Disposed').length).toBe(2);
    await watchNothingHappensFor(page, 400);
    expect(await page.locator('.navigator > .route-layer').count()).toBe(2);
    await topRoute(page).locator('.pdf-view').waitFor();
    expect(app.errors).toEqual([]);
  });

  it('backs off while the ad server is down, however often chapters open, and recovers with the normal cycle', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    let serverDown = true;
    await page.route(/\/ads\//, (route) =>
      serverDown ? route.abort('internetdisconnected') : route.fallback(),
    );
    const interstitials = recordRequests(page, INTERSTITIAL);
    const banners = recordRequests(page, BANNER);
    await page.clock.install();
    await page.goto(baseUrl());
    await page.clock.runFor(3_500);
    await page.locator('.category-card').first().waitFor();

    const run = (ms: number) => runClock(page, ms);
    const routes = () => page.locator('.navigator > .route-layer').count();
    const open = async (card: number) => {
      await page.locator('.category-card').nth(card).tap();
      await run(1_000);
      expect(await routes()).toBe(2);
    };
    const back = async () => {
      await page.goBack();
      await run(750);
      expect(await routes()).toBe(1);
    };

    // 30 s with the server down, ten chapter openings in the first 20 s.
    for (let opening = 0; opening < 10; opening++) {
      await open(opening % 4);
      expect(await page.locator('.ads-overlay').count()).toBe(0);
      expect(await barHeights(page)).toEqual([50, 50]);
      await back();
    }
    await run(12_500);
    // Still the back-off's figure: a load, a retry at once, then after 2, 4, 8 and 16 s.
    expect(interstitials.length).toBeGreaterThanOrEqual(5);
    expect(interstitials.length).toBeLessThanOrEqual(7);
    // Banners back off too: each bar tries at once, then after 2 s, 4 s … while shown.
    expect(banners.length).toBeLessThanOrEqual(6 + 10 * 3);
    expect(app.debugLines()).toContain(
      'Ad failed error code Code: 2, Domain: com.veltaro.ads, Message: The ad server could not be reached.',
    );
    expect(await barHeights(page)).toEqual([50]);

    // The server is back: the one waiting retry loads an interstitial, the home banner
    // comes back, and openings show an ad every other time, starting with the next.
    serverDown = false;
    await run(64_000);
    await page.locator('.banner-bar .ads-banner img').waitFor();
    const shown: boolean[] = [];
    for (let opening = 0; opening < 3; opening++) {
      await open(0);
      const overlay = await page.locator('.ads-overlay').count();
      shown.push(overlay === 1);
      if (overlay === 1) {
        await page.locator('.ads-close').tap();
        await run(250);
      }
      await back();
      await run(1_000);
    }
    expect(shown).toEqual([true, false, true]);
    expect(app.errors).toEqual([]);
  });

  it('names every creative after what it shows: "Ad: ", its headline first, its call to action', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    await countInterstitialDecodes(page);
    await page.goto(baseUrl());
    await page.locator('.category-card').first().waitFor();
    await interstitialHandedOver(page);

    /** The accessible name of the ad link in `scope` and the texts its picture draws. */
    const seen = new Map<string, string>();
    const read = async (link: ReturnType<Page['locator']>) => {
      await link.locator('img').waitFor();
      const snapshot = await link.ariaSnapshot();
      // The snapshot's YAML may quote the line: `- 'link "Ad: …"'`.
      const name = /link "(.*)"/.exec(snapshot)?.[1] ?? snapshot;
      const src = (await link.locator('img').getAttribute('src'))!;
      const svg = await page.evaluate((url) => fetch(url).then((r) => r.text()), src);
      const texts = (role: string) =>
        [...svg.matchAll(new RegExp(`<text class="${role}"[^>]*>([^<]*)</text>`, 'g'))].map(
          (m) => m[1],
        );
      const headline = texts('headline').join(' ');
      expect(headline, src).not.toBe('');
      expect(name.slice(0, headline.length + 4), src).toBe(`Ad: ${headline}`);
      for (const action of texts('action')) expect(name, src).toContain(action);
      seen.set(src, name);
    };
    const banner = () => topRoute(page).locator('.banner-bar a.ads-creative');
    const overlayLink = page.locator('.ads-overlay a.ads-creative');
    const routes = () => page.locator('.navigator > .route-layer').count();

    // Each screen build loads the next banner in turn, and every other opening shows the
    // next interstitial: three openings show all five creatives.
    await read(banner());
    for (let opening = 0; opening < 3; opening++) {
      const decoded = await interstitialDecodes(page);
      await page.locator('.category-card').nth(opening).tap();
      if (opening !== 1) {
        await page.locator('.ads-overlay').waitFor();
        await read(overlayLink);
        await page.locator('.ads-close').tap();
        await page.locator('.ads-overlay').waitFor({ state: 'detached' });
      }
      await expect.poll(routes).toBe(2);
      await read(banner());
      await page.goBack();
      await expect.poll(routes).toBe(1);
      if (opening === 1) await interstitialHandedOver(page, decoded);
    }
    expect(seen.size).toBe(5);
    expect(app.errors).toEqual([]);
  });
});

describe('a creative picture that never arrives', () => {
  it('fails its load at the time limit; the retries follow the back-off, and the ad shows once the picture answers', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    // The first two interstitial pictures and the first banner picture are never answered.
    const held = { interstitial: 2, banner: 1 };
    const pictures: string[] = [];
    await page.route(/\/ads\/creatives\//, (route) => {
      const url = route.request().url();
      pictures.push(url.replace(/^.*\//, ''));
      const kind = /\/interstitial_/.test(url) ? 'interstitial' : 'banner';
      if (held[kind] > 0) {
        held[kind]--;
        return; // left unanswered
      }
      return route.fallback();
    });
    await recordFetchTimes(page, INTERSTITIAL);
    const banners = recordRequests(page, BANNER);
    await page.clock.install();
    await page.goto(baseUrl());
    await page.clock.runFor(3_500);
    await page.locator('.category-card').first().waitFor();
    const routes = () => page.locator('.navigator > .route-layer').count();
    const overlay = page.locator('.ads-overlay');

    // 7 s in: the first load still waits for its picture; an opening shows nothing and
    // starts no second load beside it.
    await runClock(page, 5_500);
    await page.locator('.category-card').first().tap();
    await runClock(page, 750);
    expect(await routes()).toBe(2);
    expect(await overlay.count()).toBe(0);
    await page.goBack();
    await runClock(page, 750);
    expect(await fetchTimes(page)).toHaveLength(1);
    expect(app.debugLines().some((l) => l.startsWith('Ad failed error code '))).toBe(false);

    // The home banner's load fails at 10 s, with its line, and the bar tries again (the
    // chapter screen's banner was the second request).
    expect(banners).toHaveLength(2);
    await runClock(page, 4_000);
    expect(app.debugLines()).toContain(
      'Ad failed error code Code: 2, Domain: com.veltaro.ads, Message: The ad did not load within 10 s.',
    );
    await expect.poll(() => banners.length).toBe(3);
    await page.locator('.banner-bar .ads-banner img').waitFor();

    // The interstitial's load failed at 10 s and was retried at once; that one's picture
    // does not come either, and after it fails the next waits 2 s.
    await runClock(page, 11_000);
    const times = await fetchTimes(page);
    expect(times).toHaveLength(3);
    // The page's clock also moves with real time between its steps (tens of ms, more on
    // a busy machine); the back-off's steps are 2 s apart.
    const gaps = [times[1] - times[0], times[2] - times[1]];
    expect(Math.abs(gaps[0] - 10_000)).toBeLessThan(1_000);
    expect(Math.abs(gaps[1] - 12_000)).toBeLessThan(1_000);
    expect(pictures.filter((p) => p.startsWith('interstitial_'))).toHaveLength(3);

    // The third picture answered: the next opening shows the ad.
    await page.locator('.category-card').nth(1).tap();
    await runClock(page, 750);
    await overlay.waitFor();
    await expect.poll(() => app.debugLines()).toContain('ad onAdshowed to full screen');
    expect(app.errors).toEqual([]);
  });
});

describe('the interstitial over the password dialog', () => {
  it.each([
    ['the document asks for its password before the ad’s picture has loaded', 'dialog first'],
    ['the ad stands before the document asks for its password', 'ad first'],
  ] as const)(
    '%s: the ad is on top and closes first, CANCEL then closes the dialog, one back goes home',
    async (_name, order) => {
      const app = closedAfterTest(await newAppPage(browser));
      const { page } = app;
      await countInterstitialDecodes(page);
      await holdOverlayPicture(page);
      const documentHeld = new Deferred<void>();
      await page.route('**/assets/pdf/ch1.pdf', async (route) => {
        await documentHeld.promise;
        await route.fulfill({ path: 'e2e/fixtures/protected.pdf', contentType: 'application/pdf' });
      });
      await page.goto(baseUrl());
      await page.locator('.category-card').first().waitFor();
      await interstitialHandedOver(page);

      await page.locator('.category-card').first().tap();
      const overlay = page.locator('dialog.ads-overlay');
      const dialog = page.locator('dialog.pdf-password-dialog');
      const releasePicture = () =>
        page.evaluate(() =>
          (window as unknown as { releaseAdPicture: () => void }).releaseAdPicture(),
        );
      if (order === 'dialog first') {
        documentHeld.resolve();
        await dialog.waitFor();
        expect(await focused(page)).toBe('input.pdf-password-input');
        await releasePicture();
        await overlay.waitFor();
      } else {
        await releasePicture();
        await overlay.waitFor();
        documentHeld.resolve();
        await page.locator(`${TOP} .pdf-view[data-state="password"]`).waitFor();
        // The dialog waits beneath the ad, unshown.
        expect(await dialog.isVisible()).toBe(false);
      }
      // What the user sees on top is the ad: its close control takes the tap, not CANCEL.
      expect(await onTop(page, '.ads-close')).toBe(true);
      expect(await onTop(page, '.pdf-password-action')).toBe(false);
      expect(await focused(page)).toBe('button.ads-close');

      await overlay.locator('.ads-close').tap();
      await overlay.waitFor({ state: 'detached' });
      await dialog.waitFor();
      expect(await onTop(page, '.pdf-password-action')).toBe(true);
      expect(await focused(page)).toBe('input.pdf-password-input');

      await dialog.getByRole('button', { name: 'CANCEL', exact: true }).tap();
      await dialog.waitFor({ state: 'detached' });
      await page.locator(`${TOP} .pdf-view[data-state="failed"]`).waitFor();
      // Focus is left on the chapter screen, not on <body>.
      expect(
        await page.evaluate(
          (top) => document.activeElement?.closest('.route-layer') === document.querySelector(top),
          TOP,
        ),
      ).toBe(true);

      await page.goBack();
      await expect.poll(() => page.locator('.navigator > .route-layer').count()).toBe(1);
      await page.locator('.category-card').first().waitFor();
      expect(app.debugLines().filter((l) => l === 'ad Disposed')).toHaveLength(1);
      expect(app.errors).toEqual([]);
    },
  );
});

describe('no accidental ad clicks', () => {
  it('a quick second tap on the card opens nothing; the close control works at once; a deliberate tap opens one page', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page, context } = app;
    await countInterstitialDecodes(page);
    // Where and when each press began (on the interstitial's creative or elsewhere), and
    // when the overlay came up.
    await page.addInitScript(() => {
      const w = window as unknown as { presses: [string, number][]; overlayAt: number };
      w.presses = [];
      w.overlayAt = -1;
      document.addEventListener(
        'pointerdown',
        (e) => {
          const onCreative = (e.target as Element).closest('.ads-interstitial-creative');
          w.presses.push([onCreative ? 'creative' : 'app', e.timeStamp]);
        },
        true,
      );
      new MutationObserver(() => {
        if (w.overlayAt < 0 && document.querySelector('dialog.ads-overlay')) {
          w.overlayAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const presses = () =>
      page.evaluate(() => {
        const w = window as unknown as { presses: [string, number][]; overlayAt: number };
        return w.presses.map(([where, at]) => [where, Math.round(at - w.overlayAt)] as const);
      });
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    await page.goto(baseUrl());
    // The home screen stands where it stays (it slides in over the splash): the card's
    // place is read once it no longer moves.
    await waitForHome(page);
    await routeEntered(page);
    await interstitialHandedOver(page);

    // A card under the middle of the screen, where the creative comes up.
    const cards = page.locator('.category-card');
    let target = cards.first();
    let point = { x: 0, y: 0 };
    let best = Infinity;
    for (let i = 0; i < (await cards.count()); i++) {
      const box = await cards.nth(i).boundingBox();
      if (!box) continue;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const distance = Math.hypot(centre.x - 180, centre.y - 400);
      if (distance < best) {
        best = distance;
        target = cards.nth(i);
        point = centre;
      }
    }
    expect(await target.isVisible()).toBe(true);

    // Two taps 80 ms apart (or the second as soon as the overlay stands, if later), on the
    // page's clock: the second is stamped with its moment, however busy the machine.
    const overlay = page.locator('dialog.ads-overlay');
    await page.touchscreen.tap(point.x, point.y);
    await overlay.waitFor();
    const { firstPressed, overlayAt } = await page.evaluate(() => {
      const w = window as unknown as { presses: [string, number][]; overlayAt: number };
      return { firstPressed: w.presses[0][1], overlayAt: w.overlayAt };
    });
    const fingers = await Fingers.on(page);
    await fingers.tapAt(point, Math.max(firstPressed + 80, overlayAt + 1));
    // The first press began before the overlay came up; the second on the creative,
    // inside its guard time.
    const [[firstWhere, firstAt], [secondWhere, secondAt]] = await presses();
    expect([firstWhere, secondWhere]).toEqual(['app', 'creative']);
    expect(firstAt).toBeLessThan(0);
    expect(secondAt).toBeLessThan(500);
    await watchNothingHappensFor(page, 300);
    expect(popups).toEqual([]);
    expect(await overlay.count()).toBe(1);

    // The close control takes its tap at once, inside the guard time.
    await overlay.locator('.ads-close').tap();
    await overlay.waitFor({ state: 'detached' });
    await watchNothingHappensFor(page, 500);
    expect(popups).toEqual([]);
    expect(await page.locator('.navigator > .route-layer').count()).toBe(2);

    // Home; the next opening shows none and loads the next ad, the one after shows it.
    await page.goBack();
    await expect.poll(() => page.locator('.navigator > .route-layer').count()).toBe(1);
    await page.locator('.category-card').first().tap();
    await topRoute(page).locator('.pdf-view').waitFor();
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { interstitialsDecoded: number }).interstitialsDecoded,
        ),
      )
      .toBe(3);
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await page.goBack();
    await expect.poll(() => page.locator('.navigator > .route-layer').count()).toBe(1);
    await page.locator('.category-card').first().tap();
    await overlay.waitFor();
    await pastInterstitialGuard(page);
    await overlay.locator('.ads-interstitial-creative').tap();
    await expect.poll(() => popups.length).toBe(1);
    expect(await overlay.count()).toBe(1);
    await watchNothingHappensFor(page, 300);
    expect(popups).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });
  it('the banner ignores the second touch of a double tap begun elsewhere, and opens on a deliberate tap', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page, context } = app;
    await withoutInterstitials(page);
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    await page.goto(baseUrl());
    const creative = page.locator('.banner-bar .ads-banner-creative');
    await creative.waitFor();
    // The home screen, banner and all, stands where it stays (it slides in over the
    // splash): the places tapped are read once it no longer moves.
    await waitForHome(page);
    await routeEntered(page);
    const heading = (await page.locator('.home-heading').boundingBox())!;
    const banner = (await creative.boundingBox())!;
    const onBanner = { x: banner.x + banner.width / 2, y: banner.y + banner.height / 2 };

    // The heading, then the banner 80 ms later on the page's clock: the second half of a
    // double tap. Each tap is stamped with its moment, however busy the machine; both
    // come after the frame that drew the creative.
    await nextFrames(page);
    const fingers = await Fingers.on(page);
    const first = await pageNow(page);
    await fingers.tapAt({ x: heading.x + 10, y: heading.y + heading.height / 2 }, first);
    await fingers.tapAt(onBanner, first + 80);
    await watchNothingHappensFor(page, 500);
    expect(popups).toEqual([]);

    await page.touchscreen.tap(onBanner.x, onBanner.y);
    await expect.poll(() => popups.length).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
