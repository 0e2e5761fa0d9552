import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import sharp from 'sharp';
import { BROWSER_ARGS, CHROMIUM } from '../../scripts/chromium.mjs';
import type { Engine, Point, Tab } from './driver';
import { OutsideProxy } from './outside_proxy';

export const FIREFOX = process.env.FIREFOX ?? '/usr/bin/firefox-esr';

/**
 * Chromium over the DevTools protocol and Firefox over WebDriver BiDi, both through
 * puppeteer-core: one library, so one adapter, for two engines and two protocols. What
 * lies beyond the app's origin is the test's proxy, as for WebKit (see OutsideProxy):
 * the protocols' own request interception holds every request of the app, its workers'
 * and its service worker's too, for a round trip to the test.
 */
export async function launchPuppeteer(
  name: 'chromium' | 'firefox',
  ratio: number,
): Promise<Engine> {
  const home = await mkdtemp(join(tmpdir(), `veltaro-${name}-`));
  const proxy = await OutsideProxy.start(home);
  const [proxyHost, proxyPort] = proxy.address.split(':');
  const browser =
    name === 'chromium'
      ? await puppeteer.launch({
          browser: 'chrome',
          executablePath: CHROMIUM,
          args: [
            ...BROWSER_ARGS,
            // Loopback (the app's origin) never goes through a proxy in Chromium.
            `--proxy-server=http://${proxy.address}`,
            // As root (CI) Chromium's sandbox cannot start; playwright-core adds the same.
            ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
          ],
          headless: true,
          acceptInsecureCerts: true,
          protocolTimeout: 60_000,
        })
      : await puppeteer.launch({
          browser: 'firefox',
          executablePath: FIREFOX,
          headless: true,
          acceptInsecureCerts: true,
          protocolTimeout: 60_000,
          extraPrefsFirefox: {
            // Touch events as on a phone: desktop Firefox turns them on only with a touch
            // screen attached (2 = detect), which a headless run never has.
            'dom.w3c_touch_events.enabled': 1,
            // Everything but loopback through the test's proxy.
            'network.proxy.type': 1,
            'network.proxy.http': proxyHost,
            'network.proxy.http_port': Number(proxyPort),
            'network.proxy.ssl': proxyHost,
            'network.proxy.ssl_port': Number(proxyPort),
            'network.proxy.allow_hijacking_localhost': false,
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
    async open(options) {
      proxy.outside = options.outside;
      return openTab(browser, name, ratio);
    },
    async close() {
      await browser.close();
      await proxy.close();
      await rm(home, { recursive: true, force: true });
    },
  };
}

async function openTab(
  browser: Browser,
  engine: 'chromium' | 'firefox',
  ratio: number,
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
