import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appsClosedAfterEach, baseUrl, launchBrowser, newAppPage, waitForHome } from './support';
import { easeInCirc } from '../src/platform/navigation/transitions';

let browser: Browser;
const closedAfterTest = appsClosedAfterEach();
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Records, on the page's clock, the splash's first frame (the page paints it from its
 * HTML before any script), the image's scale at every frame after it, the start of the
 * hand-over (the home route is mounted), its end (the home page stands in place) and
 * the frames in between.
 */
const recordSplashTimes = () => {
  const times: Record<string, number> = {};
  const w = window as unknown as {
    splashTimes: Record<string, number>;
    splashScales: [number, number][];
  };
  w.splashTimes = times;
  const scales: [number, number][] = (w.splashScales = []);
  const handOverFrames: number[] = ((w as unknown as { handOverFrames: number[] }).handOverFrames =
    []);
  const frame = (at: number) => {
    if ('covered' in times) return;
    handOverFrames.push(at);
    requestAnimationFrame(frame);
  };
  const scaleOf = (image: Element) => {
    const t = getComputedStyle(image).transform;
    return t === 'none' ? 1 : Number(/matrix\(([^,]+),/.exec(t)?.[1]);
  };
  const sample = () => {
    const image = document.querySelector('.splash-image');
    if (!image) return;
    scales.push([performance.now(), scaleOf(image)]);
    requestAnimationFrame(sample);
  };
  const observer = new MutationObserver(() => {
    const layers = document.querySelectorAll<HTMLElement>('.route-layer');
    if (!('firstFrame' in times) && document.querySelector('.splash-image')) {
      times.firstFrame = -1;
      requestAnimationFrame(() => {
        times.firstFrame = performance.now();
        sample();
      });
    }
    if (!('handOver' in times) && layers.length === 2) {
      times.handOver = performance.now();
      requestAnimationFrame(frame);
    }
    const home = layers[layers.length - 1];
    if ('handOver' in times && !('covered' in times) && home && home.style.transform === '') {
      times.covered = performance.now();
      // The frame it came in, on the clock of the frames' own timestamps.
      times.coveredFrame = Number(document.timeline.currentTime);
    }
    if (!('splashGone' in times) && 'handOver' in times && layers.length === 1)
      times.splashGone = performance.now();
  });
  // From the start: the page's own HTML holds the splash.
  observer.observe(document, { subtree: true, childList: true, attributes: true });
};

describe('splash', () => {
  // Frame by frame on the page's own clock: a machine loaded by the other browser tests
  // can stall the page's first second for a few hundred milliseconds, leaving no frame
  // near a time looked at. Such a run is tried again; every try checks everything.
  it(
    'grows the book on white, hands over at 3400 ms and is covered 300 ms later',
    { retry: 2 },
    async () => {
      const app = closedAfterTest(await newAppPage(browser));
      const { page } = app;
      await page.addInitScript(recordSplashTimes);
      await page.goto(baseUrl());
      await page.locator('.splash-image').waitFor({ state: 'attached' });
      // White behind the book, whether the page's HTML or the app shows it.
      const background = await page.evaluate(
        () =>
          getComputedStyle(document.querySelector('.splash-image')?.parentElement as HTMLElement)
            .backgroundColor,
      );
      expect(background).toBe('rgb(255, 255, 255)');

      // A second of frames after the first one.
      await page.waitForFunction(() => {
        const first = (window as unknown as { splashTimes: Record<string, number> }).splashTimes
          .firstFrame;
        return first > 0 && performance.now() > first + 1000;
      });
      const { scales, first } = await page.evaluate(() => {
        const w = window as unknown as {
          splashScales: [number, number][];
          splashTimes: Record<string, number>;
        };
        return { scales: w.splashScales, first: w.splashTimes.firstFrame };
      });
      // Grows from nothing, slowly at first and faster towards the end, up to full size.
      expect(scales[0][1]).toBe(0);
      expect(scales.every(([, v], i) => i === 0 || v >= scales[i - 1][1])).toBe(true);
      // Each frame shows the circular ease-in's scale for a time between the frame before
      // it and its own (a sample can read the scale its frame has yet to update), give or
      // take 50 ms for where the entrance starts against the first frame seen. Every frame
      // is checked, so a frame stalled on a loaded machine leaves no gap to fail on.
      const curve = (ms: number) => easeInCirc(Math.min(1, Math.max(0, ms / 800)));
      const steps = scales.slice(1).map(([t, scale], i) => ({
        from: scales[i][0] - first,
        to: t - first,
        scale,
      }));
      expect(steps.filter((f) => f.to > 100 && f.to < 750).length).toBeGreaterThanOrEqual(5);
      for (const { from, to, scale } of steps) {
        expect(scale).toBeGreaterThanOrEqual(curve(from - 50) - 0.03);
        expect(scale).toBeLessThanOrEqual(curve(to + 50) + 0.03);
        if (to < 750) expect(scale).toBeLessThan(1);
      }
      // Full size from the frames after 850 ms on.
      const after = steps.filter((f) => f.from >= 850);
      expect(after.length).toBeGreaterThan(0);
      expect(after.every((f) => f.scale === 1)).toBe(true);
      const box = await page.locator('.splash-image').boundingBox();
      expect(box?.height).toBeCloseTo(280, 0);

      await waitForHome(page);
      const { times, frames } = await page.evaluate(() => {
        const w = window as unknown as {
          splashTimes: Record<string, number>;
          handOverFrames: number[];
        };
        return { times: w.splashTimes, frames: w.handOverFrames };
      });
      expect(times.firstFrame).toBeGreaterThan(0);
      expect(Math.abs(times.handOver - times.firstFrame - 3400)).toBeLessThanOrEqual(100);
      // The hand-over lasts 300 ms: it ends no sooner, and at the first frame after (a
      // loaded machine may bring that frame late; the frame before it came in time).
      expect(times.covered - times.handOver).toBeGreaterThanOrEqual(250);
      const lastFrameBefore = Math.max(...frames.filter((t) => t < times.coveredFrame));
      expect(lastFrameBefore - times.handOver).toBeLessThanOrEqual(350);
      expect(times.splashGone).toBeGreaterThanOrEqual(times.covered);
    },
  );

  // However late the app's script comes (a slow network, a busy phone), the hold counts
  // from the splash's first frame, which the page paints from its own HTML: with motion
  // and without, where the book stands still at full size from that frame on.
  it.each([
    ['with motion', 'no-preference'],
    ['with reduced motion', 'reduce'],
  ] as const)(
    '%s, a script that comes 600 ms late still hands over 3400 ms after the first frame',
    { retry: 2 },
    async (_name, reducedMotion) => {
      const app = closedAfterTest(await newAppPage(browser));
      const { page } = app;
      await page.emulateMedia({ reducedMotion });
      await page.addInitScript(recordSplashTimes);
      await page.route(/\/static\/index-[^/]+\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 600));
        await route.fallback();
      });
      await page.goto(baseUrl());
      await waitForHome(page);
      const { times, scales } = await page.evaluate(() => {
        const w = window as unknown as {
          splashTimes: Record<string, number>;
          splashScales: [number, number][];
        };
        return { times: w.splashTimes, scales: w.splashScales };
      });
      expect(times.firstFrame).toBeGreaterThan(0);
      expect(Math.abs(times.handOver - times.firstFrame - 3400)).toBeLessThanOrEqual(100);
      if (reducedMotion === 'reduce') {
        expect(scales.length).toBeGreaterThan(0);
        expect(scales.every(([, scale]) => scale === 1)).toBe(true);
      } else {
        expect(scales[0][1]).toBe(0);
      }
    },
  );

  it('never comes back with the back action on the home screen', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    await app.page.goto(baseUrl());
    await waitForHome(app.page);
    // The splash was replaced, not covered: back leaves the app (here for the blank
    // page the tab started on) instead of showing the splash again.
    expect(await app.page.evaluate(() => history.state)).toBeNull();
    await app.page.goBack();
    expect(app.page.url()).toBe('about:blank');
  });
});
