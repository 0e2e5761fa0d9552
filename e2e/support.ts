import { afterEach, expect, inject } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { BROWSER_ARGS, CHROMIUM, PHONE } from '../scripts/chromium.mjs';
import { DETAIL_SETTLE_MS } from '../src/platform/pdf_view/view/pdf_pages';
import { dnsAnswer, dnsQuestion, PROBE_ADDRESS, type DnsQuestion } from './journeys/outside';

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
    /** Another window size than the phone's (a page zoom, a rotated phone). */
    viewport?: { width: number; height: number };
    deviceScaleFactor?: number;
    reducedMotion?: 'reduce' | 'no-preference';
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    ...PHONE,
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
    ...(options.reducedMotion ? { reducedMotion: options.reducedMotion } : {}),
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

/** The route layer on top (a leaving one may still be on its way out). */
export const TOP = '.navigator > .route-layer:last-child';

/**
 * The PDF view on top: in the app the chapter screen's on top, on the view's test page
 * (`openView`) the only one.
 */
export const VIEW = `:is(${TOP}, .harness-body) .pdf-view`;

/** The view's scrolling box. */
export const SCROLLER = `${VIEW} .pdf-view-scroller`;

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

/** Waits until the route on top has finished its entrance: it no longer moves or fades. */
export async function routeEntered(page: Page): Promise<void> {
  await page.waitForFunction((top) => {
    const layer = document.querySelector<HTMLElement>(top);
    return layer !== null && layer.style.transform === '' && layer.style.opacity === '';
  }, TOP);
}

/** Waits until the chapter has gone and the home screen stands alone again. */
export async function homeAlone(page: Page): Promise<void> {
  await page.locator('.pdf-view').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
}

/** What `openChapter` waits for once the card is tapped. */
export type ChapterShows =
  /** The view in this state (`data-state`). */
  | 'loading'
  | 'ready'
  | 'password'
  | 'failed'
  /** The view stands drawn sharp (`data-sharp`). */
  | 'sharp'
  /** Page 1 has its first canvas. */
  | 'page 1 drawn';

/**
 * Taps the card of chapter `n` (1 is the first) on the home screen and waits until the
 * chapter's view shows `shows` (default 'ready'), then, unless `entered` is false, until
 * the screen's entrance is over, so that touches land where the view now is.
 */
export async function openChapter(
  page: Page,
  n: number,
  options: { shows?: ChapterShows; entered?: boolean; scroll?: 'if needed' | 'centre' } = {},
): Promise<void> {
  const card = page.locator('.category-card').nth(n - 1);
  await card.waitFor();
  if (options.scroll === 'centre') {
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  } else {
    await card.scrollIntoViewIfNeeded();
  }
  await card.tap();
  const shows = options.shows ?? 'ready';
  await page
    .locator(
      shows === 'sharp'
        ? `${VIEW}[data-sharp="true"]`
        : shows === 'page 1 drawn'
          ? `${VIEW} .pdf-page[data-page="1"] canvas`
          : `${VIEW}[data-state="${shows}"]`,
    )
    .first()
    .waitFor();
  if (options.entered !== false) await routeEntered(page);
}

/**
 * Answers the app's DNS-over-HTTPS questions in the resolver's place: an A question gets
 * the A records `addresses()` names at that moment (the probe host's address unless
 * told), an AAAA question none; a question that comes while `hold()` says so gets no
 * answer at all. Returns the questions asked, as they come.
 */
export async function answerDns(
  page: Page,
  options: { addresses?: () => string[]; hold?: () => boolean } = {},
): Promise<(DnsQuestion & { method: string })[]> {
  const addresses = options.addresses ?? (() => [PROBE_ADDRESS]);
  const asked: (DnsQuestion & { method: string })[] = [];
  await page.route(
    (url) => dnsQuestion(url) !== undefined,
    async (route) => {
      const request = route.request();
      const question = dnsQuestion(new URL(request.url()))!;
      asked.push({ ...question, method: request.method() });
      if (options.hold?.()) return;
      const answer = dnsAnswer(question, addresses());
      await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
    },
  );
  return asked;
}

/** A point on the page, in CSS px. */
export interface Point {
  x: number;
  y: number;
}

/**
 * Fingers on the touch screen through the DevTools protocol, for what a locator's tap
 * cannot do: presses held or moved, pinches, touches that must not end in a tap. One
 * session per page: the protocol follows a touch from its start within one session.
 */
export class Fingers {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Fingers> {
    let cdp = touchSessions.get(page);
    if (!cdp) {
      cdp = await page.context().newCDPSession(page);
      touchSessions.set(page, cdp);
    }
    return new Fingers(page, cdp);
  }

  /**
   * Sends one touch event with the fingers at `points` (numbered in order). `at`, a time
   * on the page's clock (`performance.now()`), is the event's time stamp, which the
   * page's touch and pointer events carry; by default the moment it arrives.
   */
  async touch(
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    points: Point[],
    at?: number,
  ): Promise<void> {
    const timestamp =
      at === undefined
        ? undefined
        : ((await this.page.evaluate(() => performance.timeOrigin)) + at) / 1000;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
      ...(timestamp === undefined ? {} : { timestamp }),
    });
  }

  /**
   * A tap at `point` whose press the page sees at `at` on its clock and whose release
   * 10 ms later, however late the messages arrive on a busy machine: for tests about
   * how far apart two taps are. Sent once that moment has passed.
   */
  async tapAt(point: Point, at: number): Promise<void> {
    await this.page.waitForFunction((t) => performance.now() >= t, at + 10);
    await this.touch('touchStart', [point], at);
    await this.touch('touchEnd', [], at + 10);
  }

  /** Two fingers `gap` apart along the x axis about `center`. */
  private pair(center: Point, gap: number): Point[] {
    return [
      { x: center.x - gap / 2, y: center.y },
      { x: center.x + gap / 2, y: center.y },
    ];
  }

  /** Two fingers down, `gap` apart about `center`. */
  async down(center: Point, gap: number): Promise<void> {
    await this.touch('touchStart', this.pair(center, gap));
  }

  /** The two fingers moved to `gap` apart about `center`. */
  async move(center: Point, gap: number): Promise<void> {
    await this.touch('touchMove', this.pair(center, gap));
  }

  /** Every finger lifted. */
  async up(): Promise<void> {
    await this.touch('touchEnd', []);
  }

  /** A whole pinch from one gap to another in `steps` moves, the fingers then lifted. */
  async pinch(center: Point, from: number, to: number, steps = 8): Promise<void> {
    await this.down(center, from);
    for (let i = 1; i <= steps; i++) await this.move(center, from + ((to - from) * i) / steps);
    await this.up();
  }

  /** One finger held still at `at` for `ms`, then lifted. */
  async press(at: Point, ms: number): Promise<void> {
    await this.touch('touchStart', [at]);
    await new Promise((resolve) => setTimeout(resolve, ms));
    await this.touch('touchEnd', []);
  }
}

const touchSessions = new WeakMap<Page, CDPSession>();

/** The page's own clock, `performance.now()`, in ms. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Two taps at `at`, one right after the other. */
export async function doubleTap(page: Page, at: Point): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
}

/** Waits until the page has drawn two more frames. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Lets `ms` pass with the page left alone, for a test that then checks that nothing
 * happened meanwhile (no second screen, no popup, no request): there is no state to
 * wait for when the point is that none comes.
 */
export async function watchNothingHappensFor(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

/**
 * For a file whose tests each open an app of their own: returns the function that keeps
 * an app to be closed after the test, however the test ends.
 *
 *     const closedAfterTest = appsClosedAfterEach();
 *     const app = closedAfterTest(await openHome(browser));
 */
export function appsClosedAfterEach(): <T extends { context: BrowserContext }>(app: T) => T {
  const open: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((context) => context.close()));
  });
  return (app) => {
    open.push(app.context);
    return app;
  };
}

/**
 * Waits until the app holds a loaded interstitial: a creative has decoded (more than
 * `after` in all; count them with `countInterstitialDecodes`), and the ads service's
 * answer, which comes on the task after the decode, has run.
 */
export async function interstitialHandedOver(page: Page, after = 0): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as { interstitialsDecoded: number }).interstitialsDecoded > n,
    after,
  );
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
}

/**
 * Waits until the interstitial stands over the chapter it came up over: its close control
 * has focus (the overlay has been shown) and the chapter's entrance beneath it is over.
 */
export async function interstitialStands(page: Page): Promise<void> {
  await page.locator('dialog.ads-overlay').waitFor();
  await page.waitForFunction(() => document.activeElement?.classList.contains('ads-close'));
  await routeEntered(page);
}

// ---- the PDF view -------------------------------------------------------------------

/** The PDF view's test page (e2e/harness/), served beside the app by the global setup. */
export function harnessUrl(): string {
  return inject('harnessUrl');
}

/** Where `openView` serves a document handed to it as bytes. */
const MADE_DOCUMENT = 'fixtures/made/document.pdf';

/**
 * Opens the PDF view alone on its test page (no splash, no home screen, no ads) on a
 * phone, showing `document`: an asset path (`assets/pdf/ch7.pdf`, `fixtures/long.pdf`)
 * or a document's bytes. Waits until the view is in `state` (default 'ready').
 */
export async function openView(
  browser: Browser,
  document: string | Buffer,
  options: {
    state?: string;
    label?: string;
    /** 'page': the drawing worker cannot start, so the page draws with its own copy. */
    drawsIn?: 'page';
    /** Done to the page before it loads (routes, init scripts). */
    beforeStart?: (page: Page) => Promise<void>;
  } = {},
): Promise<AppPage> {
  const app = await newAppPage(browser, { baseUrl: harnessUrl() });
  const { page } = app;
  if (options.drawsIn === 'page') {
    await page.route('**/drawing_worker*', (route) => route.abort('internetdisconnected'));
  }
  if (typeof document !== 'string') {
    await page.route(`**/${MADE_DOCUMENT}`, (route) =>
      route.fulfill({ body: document, contentType: 'application/pdf' }),
    );
  }
  await options.beforeStart?.(page);
  const url = new URL('pdf_view.html', harnessUrl());
  url.searchParams.set('pdf', typeof document === 'string' ? document : MADE_DOCUMENT);
  if (options.label) url.searchParams.set('label', options.label);
  await page.goto(url.href);
  await page.locator(`${VIEW}[data-state="${options.state ?? 'ready'}"]`).waitFor();
  return app;
}

/** What the PDF view on top shows and says of itself. */
export interface ViewFacts {
  state: string;
  zoom: number;
  firstVisiblePage: number;
  sharp: boolean;
  scroll: Point;
  /** The scrolling box's inner size. */
  view: { width: number; height: number };
  /** Its content's size (scrollWidth, scrollHeight). */
  content: { width: number; height: number };
  sizer: { width: number; height: number };
  layerTransform: string;
  /** Every canvas in the view: pixel size and page number. */
  canvases: { width: number; height: number; page: number; detail: boolean }[];
  /** What has focus: a view, a page or a link by its label, a link by its text. */
  focused: string | null;
}

export async function viewFacts(page: Page): Promise<ViewFacts> {
  return page.locator(VIEW).evaluate((root) => {
    const scroller = root.querySelector<HTMLElement>('.pdf-view-scroller')!;
    const sizer = root.querySelector<HTMLElement>('.pdf-view-sizer');
    const layer = root.querySelector<HTMLElement>('.pdf-view-pages');
    const d = (root as HTMLElement).dataset;
    return {
      state: d.state ?? '',
      zoom: Number(d.zoom),
      firstVisiblePage: Number(d.firstVisiblePage),
      sharp: d.sharp === 'true',
      scroll: { x: scroller.scrollLeft, y: scroller.scrollTop },
      view: { width: scroller.clientWidth, height: scroller.clientHeight },
      content: { width: scroller.scrollWidth, height: scroller.scrollHeight },
      sizer: { width: sizer?.offsetWidth ?? 0, height: sizer?.offsetHeight ?? 0 },
      layerTransform: layer?.style.transform ?? '',
      canvases: Array.from(root.querySelectorAll('canvas')).map((c) => ({
        width: c.width,
        height: c.height,
        page: Number(c.closest<HTMLElement>('.pdf-page')?.dataset.page),
        detail: c.classList.contains('pdf-page-detail'),
      })),
      focused:
        document.activeElement?.getAttribute('aria-label') ??
        document.activeElement?.textContent ??
        null,
    };
  });
}

/** The top left corner of the view's scrolling box on the page. */
export async function viewOrigin(page: Page): Promise<Point> {
  const box = (await page.locator(SCROLLER).boundingBox())!;
  return { x: box.x, y: box.y };
}

/**
 * Page `n` as its canvases show it, shrunk to 60 px across: one grey level (0–255) per
 * pixel, row by row.
 */
export async function thumbnail(page: Page, n: number): Promise<number[]> {
  return page.locator(`${VIEW} .pdf-page[data-page="${n}"]`).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const scale = 60 / box.width;
    const out = document.createElement('canvas');
    out.width = 60;
    out.height = Math.round(box.height * scale);
    const context = out.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, out.width, out.height);
    for (const canvas of element.querySelectorAll('canvas')) {
      const r = canvas.getBoundingClientRect();
      context.drawImage(
        canvas,
        (r.left - box.left) * scale,
        (r.top - box.top) * scale,
        r.width * scale,
        r.height * scale,
      );
    }
    const { data } = context.getImageData(0, 0, out.width, out.height);
    const grey: number[] = [];
    for (let i = 0; i < data.length; i += 4) grey.push((data[i] + data[i + 1] + data[i + 2]) / 3);
    return grey;
  });
}

/** The canvas rules on a phone: no side over 2048, at most 3 pages and 3 screens' worth. */
export function expectWithinCanvasBudget(f: ViewFacts): void {
  const screen = f.view.width * f.view.height * 9;
  const pixels = f.canvases.reduce((sum, c) => sum + c.width * c.height, 0);
  expect(pixels).toBeLessThanOrEqual(3 * screen);
  expect(new Set(f.canvases.map((c) => c.page)).size).toBeLessThanOrEqual(3);
  for (const c of f.canvases) {
    expect(c.width).toBeLessThanOrEqual(2048);
    expect(c.height).toBeLessThanOrEqual(2048);
  }
}

/**
 * Waits until the view stands sharp and nothing more is being drawn, ahead or in view.
 * Pages out of view are drawn ahead once the view has stood still for its settle time:
 * so it waits past that time, and then for what it started.
 */
export async function waitSharp(page: Page): Promise<void> {
  const drawn = page.locator(`${VIEW}[data-sharp="true"][data-drawing="false"]`);
  await nextFrames(page);
  await drawn.waitFor();
  await page.waitForTimeout(DETAIL_SETTLE_MS + 80);
  await drawn.waitFor();
}
