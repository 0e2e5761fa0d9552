import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_PASSWORD } from '../fixtures/password';
import { AppServer, withoutInterstitials } from './app_server';
import {
  centreOf,
  compareShown,
  describeUnlike,
  entered,
  facts,
  openChapter,
  pause,
  TOP,
  until,
  VIEW,
  waitForHome,
  waitSharp,
} from './app';
import { engineFromEnv, launch, RATIOS, type Engine, type Tab } from './driver';
import { nobody, resolver, type Outside } from './outside';

/**
 * The journeys every engine must pass, written once: each runs in the engine ENGINE
 * names (scripts/journeys.mjs runs all three side by side) at every device pixel ratio
 * the engine can show, through the thin driver layer in this folder.
 */
const ENGINE = engineFromEnv();

const sheet = (n: number) => `public/assets/pdf/ch${n}.pdf`;

/** Lines on the console besides the ads' own (every screen build loads a banner). */
function consoleBesidesAds(tab: Tab): string[] {
  const ads = [
    'Ad loaded',
    'Ad failed error code ',
    'ad onAdshowed to full screen',
    'ad Disposed',
    'interstial ad failed to load error code ',
  ];
  return tab.console.filter(
    (l) =>
      // A refused request is the browser's own line, in the words of each engine.
      !/Failed to load resource|NetworkError|network error|NS_ERROR|internetdisconnected/i.test(
        l,
      ) && !ads.some((ad) => l.startsWith(`log: ${ad}`)),
  );
}

const debugLines = (tab: Tab) =>
  tab.console.filter((l) => l.startsWith('log: ')).map((l) => l.slice('log: '.length));

describe.each(RATIOS[ENGINE].map((r) => [r]))(`${ENGINE} at device pixel ratio %i`, (ratio) => {
  let engine: Engine;
  let server: AppServer;
  let tab: Tab | undefined;

  beforeAll(async () => {
    server = await AppServer.start();
    engine = await launch(ENGINE, ratio);
  });
  afterEach(async () => {
    await tab?.close();
    tab = undefined;
    server.reset();
  });
  afterAll(async () => {
    await engine?.close();
    await server?.close();
  });

  async function start(outside: Outside = nobody): Promise<Tab> {
    tab = await engine.open({ outside });
    expect(await tab.evaluate(() => 1)).toBe(1);
    await tab.goto(server.url);
    await waitForHome(tab);
    return tab;
  }

  /** Every page part in view is pdf.js's drawing of it; a failure names the parts. */
  async function expectShownAsDrawn(t: Tab, file: string, password?: string) {
    const results = await compareShown(t, file, password);
    expect(results.length).toBeGreaterThan(0);
    expect(describeUnlike(results)).toEqual([]);
    return results;
  }

  it('starts up to the grid of fifteen chapters, at the phone size, with nothing on the console', async () => {
    const t = await start();
    const size = await t.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      ratio: devicePixelRatio,
      titles: Array.from(document.querySelectorAll('.category-card')).map((c) => c.textContent),
      splash: document.querySelectorAll('.splash-image').length,
    }));
    expect(size).toMatchObject({ width: 360, height: 800, ratio, splash: 0 });
    expect(size.titles).toHaveLength(15);
    expect(size.titles[0]).toContain('Chapter 1');
    expect(size.titles[14]).toContain('Chapter 15');
    expect(consoleBesidesAds(t)).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  it('opens a chapter with page 1 shown as pdf.js draws it', async () => {
    withoutInterstitials(server);
    const t = await start();
    await openChapter(t, 7);
    await waitSharp(t);
    const f = await facts(t);
    expect(f.zoom).toBe(1);
    expect(f.scroll).toEqual({ x: 0, y: 0 });
    const [first] = await expectShownAsDrawn(t, sheet(7));
    expect(first.page).toBe(1);
    expect(first.blocks).toBeGreaterThan(500);
    expect(consoleBesidesAds(t)).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  it('scrolled down to the last page, every band of every page shows its own part of the page', async () => {
    withoutInterstitials(server);
    const t = await start();
    await openChapter(t, 1);
    const seen = new Set<number>();
    const { maxScroll, view } = await facts(t);
    for (let y = 0; ; y = Math.min(maxScroll, y + view.height - 60)) {
      await t.evaluate(
        (sel, top) => document.querySelector(sel)!.scrollTo(0, top),
        `${VIEW} .pdf-view-scroller`,
        y,
      );
      await waitSharp(t);
      for (const part of await expectShownAsDrawn(t, sheet(1))) seen.add(part.page);
      if (y === maxScroll) break;
    }
    expect([...seen].sort()).toEqual([1, 2, 3, 4]);
    expect(t.errors).toEqual([]);
  });

  it('draws the back arrow in the bar, not a box of its colour', async () => {
    withoutInterstitials(server);
    const t = await start();
    await openChapter(t, 3);
    const { box, width } = await t.evaluate((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { box: { x: r.x, y: r.y, width: r.width, height: r.height }, width: innerWidth };
    }, `${TOP} .app-bar-back-arrow`);
    const picture = await t.screenshot();
    const scale = picture.width / width;
    const at = (x: number, y: number) => {
      const i = (Math.round(y) * picture.width + Math.round(x)) * 4;
      return [...picture.data.subarray(i, i + 3)];
    };
    // The bar's ground, just outside the arrow's square (inside the round button).
    const ground = at((box.x - 2) * scale, (box.y - 2) * scale);
    let ink = 0;
    let all = 0;
    for (let y = box.y * scale; y < (box.y + box.height) * scale; y++) {
      for (let x = box.x * scale; x < (box.x + box.width) * scale; x++) {
        all++;
        if (at(x, y).some((v, c) => Math.abs(v - ground[c]) > 64)) ink++;
      }
    }
    // The arrow's path covers about an eighth of its square.
    expect(ink / all).toBeGreaterThan(0.06);
    expect(ink / all).toBeLessThan(0.25);
  });

  it.each([
    ['the back arrow', (t: Tab) => centreOf(t, `${TOP} .app-bar-back`).then((at) => t.tap(at))],
    // After the script has returned: a driver may wait on a script the page navigates under.
    ['the browser back', (t: Tab) => t.evaluate(() => void setTimeout(() => history.back(), 0))],
  ])('goes back home from a chapter by %s', async (_how, back) => {
    withoutInterstitials(server);
    const t = await start();
    await openChapter(t, 3);
    expect(await t.evaluate(() => location.pathname)).toBe('/chapter/3');
    await back(t);
    await until(
      t,
      'the chapter to leave',
      () => document.querySelectorAll('.pdf-view').length === 0,
    );
    await waitForHome(t);
    expect(await t.evaluate(() => location.pathname)).toBe('/');
    expect(t.errors).toEqual([]);
  });

  it('shows the interstitial over a newly opened chapter; closing it leaves the chapter', async () => {
    const t = await start();
    // The interstitial loaded at start-up: its picture has come.
    await until(t, 'the interstitial picture', () =>
      performance
        .getEntriesByType('resource')
        .some((e) => /\/ads\/creatives\/interstitial_/.test(e.name)),
    );
    await pause(500);
    await t.tap(await centreOf(t, '.category-card', 0));
    await until(t, 'the interstitial', () => document.querySelector('.ads-overlay') !== null);
    const box = await t.evaluate(() => {
      const r = document.querySelector('.ads-overlay')!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    expect(box).toEqual({ x: 0, y: 0, width: 360, height: 800 });
    await until(t, 'its line', () => true);
    await expect
      .poll(() => t.evaluate(() => 0).then(() => debugLines(t)))
      .toContain('ad onAdshowed to full screen');
    await pause(600);
    await t.tap(await centreOf(t, '.ads-overlay .ads-close'));
    await until(t, 'the interstitial to close', () => !document.querySelector('.ads-overlay'));
    await until(
      t,
      'the chapter',
      (sel) => document.querySelector(sel) !== null,
      `${VIEW}[data-state="ready"]`,
    );
    await expect.poll(() => t.evaluate(() => 0).then(() => debugLines(t))).toContain('ad Disposed');
    expect(t.errors).toEqual([]);
  });

  it('asks for the password of a protected sheet, says a wrong one is wrong, opens with the right one', async () => {
    withoutInterstitials(server);
    const protectedSheet = await readFile('e2e/fixtures/protected.pdf');
    server.answer('/assets/pdf/ch4.pdf', () => ({
      status: 200,
      headers: { 'content-type': 'application/pdf' },
      body: protectedSheet,
    }));
    const t = await start();
    await openChapter(t, 4, 'password');
    const dialog = await t.evaluate(() => {
      const d = document.querySelector<HTMLDialogElement>('dialog.pdf-password-dialog')!;
      return {
        open: d.open,
        modal: d.matches(':modal'),
        text: d.innerText,
        focus: document.activeElement?.tagName,
      };
    });
    expect(dialog).toMatchObject({ open: true, modal: true, focus: 'INPUT' });
    for (const line of [
      'Password Protected',
      'Enter the password to open this PDF file',
      'CANCEL',
      'OPEN',
    ])
      expect(dialog.text).toContain(line);

    await t.type('not-it');
    const field = () =>
      t.evaluate(() => document.querySelector<HTMLInputElement>('dialog input')!.value);
    // A native password field (the browser masks it, drawn as "*" by the mask font).
    expect(await field()).toBe('not-it');
    expect(
      await t.evaluate(() => document.querySelector<HTMLInputElement>('dialog input')!.type),
    ).toBe('password');
    const open = await t.evaluate(() => {
      const b = Array.from(document.querySelectorAll('dialog button')).find(
        (e) => e.textContent?.trim() === 'OPEN',
      )!;
      const r = b.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await t.tap(open);
    await until(t, 'Invalid Password', () =>
      document.querySelector('dialog')?.textContent?.includes('Invalid Password'),
    );
    expect(await field()).toBe('');

    await t.evaluate(() => document.querySelector<HTMLInputElement>('dialog input')!.focus());
    await t.type(FIXTURE_PASSWORD);
    await t.press('Enter');
    await until(
      t,
      'the sheet',
      (sel) => document.querySelector(sel) !== null,
      `${VIEW}[data-state="ready"]`,
    );
    expect(await t.evaluate(() => document.querySelectorAll('dialog').length)).toBe(0);
    await waitSharp(t);
    await expectShownAsDrawn(t, 'e2e/fixtures/protected.pdf', FIXTURE_PASSWORD);
    expect(t.errors).toEqual([]);
  });

  it('a tap on a contents entry moves the view to the page it names', async () => {
    const link = await furthestContentsLink(sheet(7));
    withoutInterstitials(server);
    const t = await start();
    await openChapter(t, 7);
    const f0 = await facts(t);
    const s = f0.view.width / link.pageWidth;
    const [x1, y1, x2, y2] = link.rect;
    await pause(400);
    await t.tap({
      x: f0.view.left + ((x1 + x2) / 2) * s,
      y: f0.view.top + (link.pageHeight - (y1 + y2) / 2) * s,
    });
    await until(
      t,
      'the view to move',
      (sel) => document.querySelector<HTMLElement>(sel)!.scrollTop > 0,
      `${VIEW} .pdf-view-scroller`,
    );
    await pause(300);
    const f = await facts(t);
    expect(f.firstVisiblePage).toBe(link.pageIndex + 1);
    expect(f.zoom).toBe(1);
    await waitSharp(t);
    await expectShownAsDrawn(t, sheet(7));
  });

  it('shows the no-internet view while offline, and the grid again once a lookup confirms the link', async () => {
    const t = await start(resolver);
    await t.setOffline(true);
    await until(
      t,
      'the no-internet view',
      () =>
        document.querySelector('.no-internet-heading')?.textContent === 'No Internet Connection',
    );
    const view = await t.evaluate(() => ({
      message: document.querySelector('.no-internet-message')?.textContent,
      picture: document.querySelector<HTMLImageElement>('.no-internet img')?.naturalWidth ?? 0,
      cards: document.querySelectorAll('.category-card').length,
    }));
    expect(view.message).toBe(
      'You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off',
    );
    expect(view.picture).toBeGreaterThan(0);
    expect(view.cards).toBe(0);
    await t.setOffline(false);
    await until(
      t,
      'the grid again',
      () => document.querySelectorAll('.category-card').length === 15,
    );
    expect(t.errors).toEqual([]);
  });

  it('starts offline from the service worker and reads a sheet from its cache', async () => {
    // The worker caches the house ads with the build, so the interstitial stays.
    server.serviceWorker = true;
    const t = await start(resolver);
    await until(t, 'the service worker to take the whole build', () =>
      navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'),
    );
    // The running page is done with the network first: its banner fetches the next
    // picture a moment after its own. A request of the running page's still on its way as
    // the link goes is not the offline start's, but the count below would take it for one.
    await until(
      t,
      "the banner's next picture",
      () =>
        new Set(
          performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .filter((name) => name.includes('/ads/creatives/banner_')),
        ).size >= 2,
    );
    await t.setOffline(true);
    server.down = true;
    server.requests.length = 0;
    await t.reload();
    await until(t, 'the no-internet view', () => {
      const img = document.querySelector<HTMLImageElement>('.no-internet img');
      return (
        img !== null &&
        img.complete &&
        img.naturalWidth > 0 &&
        document.querySelectorAll('.route-layer').length === 1
      );
    });
    // Nothing reached the app's server but the browser's own check for a new worker,
    // which fails while the device is offline.
    const besidesUpdateCheck = () => server.requests.filter((p) => p !== '/sw.js');
    expect(besidesUpdateCheck()).toEqual([]);

    // The link is back, the app's server is still out of reach: the next start is the
    // installed app's, from the cache, and reads a sheet from it too. (A reload, not the
    // link's return to the running page: Firefox's emulated offline sends no 'online'
    // event to a page loaded while it was on. The return is the no-internet journey's.)
    await t.setOffline(false);
    await t.reload();
    await waitForHome(t);
    await t.tap(await centreOf(t, '.category-card', 1));
    // The interstitial the worker's cache gave, if it has come in time, goes first.
    await until(
      t,
      'the chapter or an interstitial',
      (sel) => document.querySelector(`${sel}, .ads-overlay`) !== null,
      `${VIEW}[data-state="ready"]`,
    );
    if (await t.evaluate(() => document.querySelector('.ads-overlay') !== null)) {
      await pause(600);
      await t.tap(await centreOf(t, '.ads-overlay .ads-close'));
      await until(t, 'the interstitial to close', () => !document.querySelector('.ads-overlay'));
    }
    await until(
      t,
      'the chapter',
      (sel) => document.querySelector(sel) !== null,
      `${VIEW}[data-state="ready"]`,
    );
    await entered(t);
    await waitSharp(t);
    expect(besidesUpdateCheck()).toEqual([]);
    // Drawn in the drawing worker: its own request for the file had the cache's answer.
    expect(
      await t.evaluate((sel) => document.querySelector(sel)?.getAttribute('data-draws-in'), VIEW),
    ).toBe('worker');
    await expectShownAsDrawn(t, sheet(2));
    expect(t.errors).toEqual([]);
  });

  it('zooms 1 → 2 → 1 with a double tap and to 3 and back with a pinch', async () => {
    withoutInterstitials(server);
    const t = await start();
    await openChapter(t, 7);
    await waitSharp(t);
    const f0 = await facts(t);
    const at = { x: f0.view.left + 240, y: f0.view.top + 300 };
    const zoom = () => facts(t).then((f) => f.zoom);

    await t.doubleTap(at);
    await until(
      t,
      'zoom 2',
      (sel) => document.querySelector<HTMLElement>(sel)?.dataset.zoom === '2',
      VIEW,
    );
    const f = await facts(t);
    // The content point under the finger at zoom 1 is still under it.
    expect((f.scroll.x + 240) / 2).toBeCloseTo(240, 0);
    expect((f.scroll.y + 300) / 2).toBeCloseTo(300, 0);
    await pause(400);
    await t.doubleTap(at);
    await until(
      t,
      'zoom 1',
      (sel) => document.querySelector<HTMLElement>(sel)?.dataset.zoom === '1',
      VIEW,
    );
    expect((await facts(t)).scroll).toEqual({ x: 0, y: 0 });

    const centre = { x: f0.view.left + 180, y: f0.view.top + 350 };
    await pause(400);
    await t.pinch(centre, 60, 340);
    await until(
      t,
      'zoom 3',
      (sel) => document.querySelector<HTMLElement>(sel)?.dataset.zoom === '3',
      VIEW,
    );
    await waitSharp(t);
    await pause(400);
    await t.pinch(centre, 300, 20);
    await until(
      t,
      'zoom 1',
      (sel) => document.querySelector<HTMLElement>(sel)?.dataset.zoom === '1',
      VIEW,
    );
    expect(await zoom()).toBe(1);
    await waitSharp(t);
    await expectShownAsDrawn(t, sheet(7));
    expect(t.errors).toEqual([]);
  });
});

/** The contents entry of page 1 that leads furthest into a sheet, read with pdf.js. */
async function furthestContentsLink(file: string) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const data = new Uint8Array(await readFile(file));
  const doc = await pdfjs.getDocument({ data, verbosity: 0, isEvalSupported: false }).promise;
  try {
    const first = await doc.getPage(1);
    let best: { rect: number[]; pageIndex: number } | undefined;
    for (const a of await first.getAnnotations()) {
      if (a.subtype !== 'Link' || !a.dest) continue;
      const dest = typeof a.dest === 'string' ? await doc.getDestination(a.dest) : a.dest;
      if (!dest) continue;
      const pageIndex = await doc.getPageIndex(dest[0]);
      if (!best || pageIndex > best.pageIndex) best = { rect: a.rect, pageIndex };
    }
    if (!best || best.pageIndex === 0) throw new Error(`${file} has no contents link past page 1`);
    return {
      ...best,
      pageWidth: first.view[2] - first.view[0],
      pageHeight: first.view[3] - first.view[1],
    };
  } finally {
    await doc.destroy();
  }
}
