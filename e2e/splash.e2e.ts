import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, newAppPage, waitForHome } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Records, on the page's own (fake) clock, the splash's first frame, the start of the
 * hand-over (the home route is mounted) and its end (the home page stands in place).
 */
const recordSplashTimes = () => {
  const times: Record<string, number> = {};
  (window as unknown as { splashTimes: Record<string, number> }).splashTimes = times;
  const observer = new MutationObserver(() => {
    const layers = document.querySelectorAll<HTMLElement>('.route-layer');
    if (!('firstFrame' in times) && document.querySelector('.splash')) {
      times.mounted = performance.now();
      requestAnimationFrame(() => (times.firstFrame = performance.now()));
      times.firstFrame = -1;
    }
    if (!('handOver' in times) && layers.length === 2) times.handOver = performance.now();
    const home = layers[layers.length - 1];
    if ('handOver' in times && !('covered' in times) && home && home.style.transform === '')
      times.covered = performance.now();
    if (!('splashGone' in times) && 'handOver' in times && layers.length === 1)
      times.splashGone = performance.now();
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { subtree: true, childList: true, attributes: true }),
  );
};

describe('splash', () => {
  it('grows the book on white, hands over at 3400 ms and is covered 300 ms later', async () => {
    const app = await newAppPage(browser);
    const { page } = app;
    await page.clock.install({ time: 0 });
    await page.addInitScript(recordSplashTimes);
    await page.goto(baseUrl());
    await page.locator('.splash-image').waitFor({ state: 'attached' });
    const background = await page.evaluate(
      () => getComputedStyle(document.querySelector('.splash') as HTMLElement).backgroundColor,
    );
    expect(background).toBe('rgb(255, 255, 255)');

    const scales: number[] = [];
    for (let i = 0; i < 9; i++) {
      await page.clock.runFor(100);
      scales.push(
        await page.evaluate(() => {
          const m = /scale\((.*)\)/.exec(
            (document.querySelector('.splash-image') as HTMLElement).style.transform,
          );
          return Number(m?.[1]);
        }),
      );
    }
    // Grows from nothing, slowly at first and faster towards the end, up to full size.
    expect(scales[0]).toBeLessThan(0.05);
    expect(scales[3]).toBeLessThan(0.25);
    expect(scales.every((s, i) => i === 0 || s >= scales[i - 1])).toBe(true);
    expect(scales[8]).toBe(1);
    const box = await page.locator('.splash-image').boundingBox();
    expect(box?.height).toBeCloseTo(280, 0);

    for (let t = 0; t < 3400; t += 50) await page.clock.runFor(50);
    const times = await page.evaluate(
      () => (window as unknown as { splashTimes: Record<string, number> }).splashTimes,
    );
    expect(times.firstFrame).toBeGreaterThan(0);
    expect(Math.abs(times.handOver - times.firstFrame - 3400)).toBeLessThanOrEqual(100);
    expect(Math.abs(times.covered - times.handOver - 300)).toBeLessThanOrEqual(50);
    expect(times.splashGone).toBeGreaterThanOrEqual(times.covered);
    await waitForHome(page);
    await app.context.close();
  });

  it('never comes back with the back action on the home screen', async () => {
    const app = await newAppPage(browser);
    await app.page.goto(baseUrl());
    await waitForHome(app.page);
    // The splash was replaced, not covered: back leaves the app (here for the blank
    // page the tab started on) instead of showing the splash again.
    expect(await app.page.evaluate(() => history.state)).toBeNull();
    await app.page.goBack();
    expect(app.page.url()).toBe('about:blank');
    await app.context.close();
  });
});
