import puppeteer, { type Browser, type HTTPRequest, type Page } from 'puppeteer-core';
import sharp from 'sharp';
import { BROWSER_ARGS, CHROMIUM } from '../../scripts/chromium.mjs';
import type { Engine, Point, Tab, TabOptions } from './driver';

export const FIREFOX = process.env.FIREFOX ?? '/usr/bin/firefox-esr';

/**
 * Chromium over the DevTools protocol and Firefox over WebDriver BiDi, both through
 * puppeteer-core: one library, so one adapter, for two engines and two protocols.
 */
export async function launchPuppeteer(
  name: 'chromium' | 'firefox',
  ratio: number,
): Promise<Engine> {
  const browser =
    name === 'chromium'
      ? await puppeteer.launch({
          browser: 'chrome',
          executablePath: CHROMIUM,
          // As root (CI) Chromium's sandbox cannot start; playwright-core adds the same.
          args: process.getuid?.() === 0 ? [...BROWSER_ARGS, '--no-sandbox'] : BROWSER_ARGS,
          headless: true,
          protocolTimeout: 60_000,
        })
      : await puppeteer.launch({
          browser: 'firefox',
          executablePath: FIREFOX,
          headless: true,
          protocolTimeout: 60_000,
          extraPrefsFirefox: {
            // Touch events as on a phone: desktop Firefox turns them on only with a touch
            // screen attached (2 = detect), which a headless run never has.
            'dom.w3c_touch_events.enabled': 1,
            // No update, telemetry or remote-settings traffic on a closed network.
            'app.update.disabledForTesting': true,
            'datareporting.policy.dataSubmissionEnabled': false,
            'network.captive-portal-service.enabled': false,
            'network.connectivity-service.enabled': false,
          },
        });
  return {
    name,
    ratio,
    open: (options) => openTab(browser, name, ratio, options),
    close: () => browser.close(),
  };
}

async function openTab(
  browser: Browser,
  engine: 'chromium' | 'firefox',
  ratio: number,
  options: TabOptions,
): Promise<Tab> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({
    width: 360,
    height: 800,
    deviceScaleFactor: ratio,
    isMobile: true,
    hasTouch: true,
  });
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => errors.push(e instanceof Error ? e.message : String(e)));
  await routeOutside(page, options);
  const tab: Tab = {
    engine,
    ratio,
    touch: 'driver',
    console: consoleLines,
    errors,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    evaluate: (fn, ...args) =>
      page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as Promise<never>,
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    async doubleTap(at) {
      await page.touchscreen.tap(at.x, at.y);
      await page.touchscreen.tap(at.x, at.y);
    },
    pinch: (center, from, to, steps) => pinch(page, center, from, to, steps),
    type: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key),
    async screenshot() {
      const png = await page.screenshot({ type: 'png', captureBeyondViewport: false });
      const { data, info } = await sharp(png)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, data };
    },
    setOffline: (offline) => page.setOfflineMode(offline),
    close: () => context.close(),
  };
  return tab;
}

/**
 * Every request to another origin than the page's goes to `options.outside`, which
 * answers it or has it refused as with no internet (the protocol's own interception:
 * CDP's Fetch domain, BiDi's network.addIntercept).
 */
async function routeOutside(page: Page, options: TabOptions): Promise<void> {
  await page.setRequestInterception(true);
  page.on('request', (request: HTTPRequest) => {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1') {
      void request.continue();
      return;
    }
    const answer = options.outside(url);
    if (!answer) {
      void request.abort('internetdisconnected');
      return;
    }
    void request.respond({
      status: answer.status,
      headers: answer.headers,
      body: answer.body,
    });
  });
}

/** Two fingers, each the driver's own touch, moved in turn a step at a time. */
async function pinch(page: Page, center: Point, from: number, to: number, steps = 8) {
  const at = (gap: number, side: -1 | 1) => center.x + (side * gap) / 2;
  const left = await page.touchscreen.touchStart(at(from, -1), center.y);
  const right = await page.touchscreen.touchStart(at(from, 1), center.y);
  for (let i = 1; i <= steps; i++) {
    const gap = from + ((to - from) * i) / steps;
    await left.move(at(gap, -1), center.y);
    await right.move(at(gap, 1), center.y);
  }
  await right.end();
  await left.end();
}
