import { inject } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { BROWSER_ARGS, CHROMIUM, PHONE } from '../scripts/chromium.mjs';

export { CHROMIUM, PHONE };

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: BROWSER_ARGS });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Everything the page wrote on its console, as "type: text". */
  console: string[];
  /** Uncaught errors in the page. */
  errors: string[];
  /** Lines the app wrote through console.log (the debug console). */
  debugLines(): string[];
}

/**
 * Opens a new phone context on the app. Every request to another origin is refused
 * unless the test routes it itself (`page.route`) before calling `goto`. The app's
 * service worker is kept out unless asked for: requests it answers from its cache never
 * reach a test's `page.route`.
 */
export async function newAppPage(
  browser: Browser,
  options: {
    colorScheme?: 'light' | 'dark';
    locale?: string;
    serviceWorkers?: 'allow' | 'block';
    baseUrl?: string;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    ...PHONE,
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale ?? 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const origin = new URL(options.baseUrl ?? baseUrl()).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => errors.push(e.message));
  return {
    context,
    page,
    console: consoleLines,
    errors,
    debugLines: () =>
      consoleLines.filter((l) => l.startsWith('log: ')).map((l) => l.slice('log: '.length)),
  };
}

/** Waits until the home screen stands alone: its grid is built and the splash has gone. */
export async function waitForHome(page: Page): Promise<void> {
  await page.locator('.category-card').first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
}

/** Opens the app on a phone and waits for the home screen (about 3.7 s of splash). */
export async function openHome(
  browser: Browser,
  options: Parameters<typeof newAppPage>[1] & { interstitials?: boolean } = {},
): Promise<AppPage> {
  const app = await newAppPage(browser, options);
  if (options.interstitials === false) await withoutInterstitials(app.page);
  await app.page.goto(baseUrl());
  await waitForHome(app.page);
  return app;
}

/** A touch through the DevTools protocol, for presses that must not end in a tap. */
export async function touch(
  page: Page,
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
  points: { x: number; y: number }[],
): Promise<void> {
  // One session per page: the protocol tracks a touch from its start within a session.
  let cdp = touchSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    touchSessions.set(page, cdp);
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

const touchSessions = new WeakMap<Page, CDPSession>();

/** The ads' own debug lines: every screen build writes one for its banner. */
export const AD_DEBUG_LINES = [
  'Ad loaded',
  'Ad failed error code ',
  'ad onAdshowed to full screen',
  'ad Disposed',
  'interstial ad failed to load error code ',
];

/**
 * Everything on the console but the browser's own line for a failed request, the test
 * driver's own line for the service worker it keeps out, and the banner bar's ad lines
 * (each screen build loads a banner and says how it went).
 */
export function consoleBesidesAds(app: AppPage): string[] {
  return app.console.filter(
    (l) =>
      !l.includes('Failed to load resource') &&
      l !== 'warning: Service Worker registration blocked by Playwright' &&
      !AD_DEBUG_LINES.some((ad) => l.startsWith(`log: ${ad}`)),
  );
}

/**
 * Makes the ad server have no interstitial to give (no fill), for tests about what lies
 * beneath it: opening a chapter then shows no overlay. Call before `goto`.
 */
export async function withoutInterstitials(page: Page): Promise<void> {
  await page.route('**/ads/interstitial/**', (route) => route.fulfill({ status: 404 }));
}

/**
 * Counts, in the page, the interstitial creatives whose image has decoded: the app is
 * handed a creative only once its image can be drawn.
 */
export async function countInterstitialDecodes(page: Page): Promise<void> {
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
