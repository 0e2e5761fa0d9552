import type { Browser, ElementHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANGE_SETTLE_MS } from '../src/platform/connectivity/browser_connectivity';
import { RESOLVER_URL } from './journeys/outside';
import {
  appsClosedAfterEach,
  answerDns,
  baseUrl,
  launchBrowser,
  newAppPage,
  waitForHome,
  watchNothingHappensFor,
  type AppPage,
} from './support';

// The build's probe host (the default unless the build was given another).
const PROBE_HOST = process.env.VITE_PROBE_HOST || 'example.com';

let browser: Browser;
const closedAfterTest = appsClosedAfterEach();

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the app on a phone (or `existing`) and waits for the home screen, in place. The
 * page notes every online, offline and navigator.connection change event with
 * navigator.onLine at that moment, as the app's own listeners (added later) see them.
 */
async function openHome(existing?: AppPage): Promise<AppPage> {
  const app = existing ?? (await newAppPage(browser));
  await app.page.addInitScript(() => {
    const events: string[] = [];
    (window as unknown as { networkEvents: string[] }).networkEvents = events;
    const note = (event: Event) => events.push(`${event.type}:${navigator.onLine}`);
    window.addEventListener('online', note);
    window.addEventListener('offline', note);
    (navigator as Navigator & { connection?: EventTarget }).connection?.addEventListener(
      'change',
      note,
    );
  });
  await app.page.goto(baseUrl());
  await waitForHome(app.page);
  return app;
}

/** How many change events so far the app takes for a link (each one starts a lookup). */
async function linkEvents(page: Page): Promise<number> {
  const events = await page.evaluate(
    () => (window as unknown as { networkEvents: string[] }).networkEvents,
  );
  return events.filter((e) => e.endsWith(':true')).length;
}

/** How many offline events the page has had so far. */
async function offlineEvents(page: Page): Promise<number> {
  const events = await page.evaluate(
    () => (window as unknown as { networkEvents: string[] }).networkEvents,
  );
  return events.filter((e) => e.startsWith('offline:')).length;
}

/** Whether `handle` is still the node that `selector` finds (none was put in its place). */
async function stillInPlace(page: Page, handle: ElementHandle, selector: string) {
  return page.evaluate(
    ([el, sel]) => el.isConnected && document.querySelector(sel as string) === el,
    [handle, selector] as const,
  );
}

const homeLayer = '.route-layer:first-child';

describe('connectivity in the browser', () => {
  it('the home body is a spinner until the first answer, then the content', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    // At the start of every frame, note what the home body shows whenever it changes.
    // The sampler's frame callback is queued before the gate's rebuild, so a frame that
    // begins with the spinner is one the spinner is painted in.
    await page.addInitScript(() => {
      const seen: { name: string; centreOffset?: [number, number]; stroke?: string | null }[] = [];
      (window as unknown as { bodyFrames: typeof seen }).bodyFrames = seen;
      const sample = () => {
        const body = document.querySelector('.scaffold-body');
        const shown = body?.firstElementChild;
        if (body && shown && seen[seen.length - 1]?.name !== shown.className) {
          const spinner = shown.querySelector('.circular-progress');
          const entry: (typeof seen)[number] = { name: shown.className };
          if (spinner) {
            const outer = body.getBoundingClientRect();
            const inner = spinner.getBoundingClientRect();
            entry.centreOffset = [
              Math.round(inner.x + inner.width / 2 - (outer.x + outer.width / 2)),
              Math.round(inner.y + inner.height / 2 - (outer.y + outer.height / 2)),
            ];
            entry.stroke = spinner.getAttribute('data-stroke-width');
          }
          seen.push(entry);
        }
        if (shown?.className !== 'home') requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto(baseUrl());
    await page.locator('.category-card').first().waitFor();
    const frames = await page.evaluate(
      () => (window as unknown as { bodyFrames: unknown[] }).bodyFrames,
    );
    expect(frames).toEqual([
      { name: 'gate-spinner', centreOffset: [0, 0], stroke: '4' },
      { name: 'home' },
    ]);
    expect(app.errors).toEqual([]);
  });

  it('going offline and back online switches only the home body; online asks the resolver', async () => {
    const app = closedAfterTest(await openHome());
    const { page, context } = app;
    const asked = await answerDns(page);
    const bar = (await page.$('.scaffold-bottom'))!;
    const content = (await page.$('.home'))!;

    await context.setOffline(true);
    await page.locator('.scaffold-body .no-internet').waitFor();
    expect(await page.locator('.category-card').count()).toBe(0);
    expect(await stillInPlace(page, bar, '.scaffold-bottom')).toBe(true);
    expect(asked).toEqual([]);

    await context.setOffline(false);
    await page.locator('.category-card').first().waitFor();
    expect(await page.locator('.no-internet').count()).toBe(0);
    // The content came back built afresh.
    expect(await content.evaluate((el) => el.isConnected)).toBe(false);
    expect(await stillInPlace(page, bar, '.scaffold-bottom')).toBe(true);
    // Chromium reports coming back online twice (the window's online event and
    // navigator.connection's change): one change all the same, so one lookup of the
    // probe host, an A and an AAAA question, GET, DNS id 0.
    expect(await linkEvents(page)).toBeGreaterThanOrEqual(2);
    expect(asked.map((q) => `${q.method} ${q.type} ${q.name} ${q.id}`).sort()).toEqual([
      `GET A ${PROBE_HOST} 0`,
      `GET AAAA ${PROBE_HOST} 0`,
    ]);
    expect(app.errors).toEqual([]);
    expect(app.debugLines().filter((l) => l.startsWith('PlatformException'))).toEqual([]);
  });

  it('on an open chapter screen only the bodies follow; the bars stay and back works', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page, context } = app;
    // No ad server: no interstitial comes over the chapter screen.
    await page.route(`${baseUrl()}ads/**`, (route) => route.abort('connectionrefused'));
    await openHome(app);
    await answerDns(page);
    await page.locator('.category-card').first().tap();
    const chapter = page.locator('.route-layer:last-child');
    await chapter.locator('.pdf-view').waitFor();
    await chapter.locator('.app-bar-back').waitFor();
    expect(await page.locator('.route-layer').count()).toBe(2);
    const chapterLayer = (await chapter.elementHandle())!;
    const appBar = (await chapter.locator('.app-bar').elementHandle())!;
    const bottomBar = (await chapter.locator('.scaffold-bottom').elementHandle())!;
    const sheet = (await chapter.locator('.pdf-view').elementHandle())!;
    const barsInPlace = async () =>
      (await stillInPlace(page, appBar, '.route-layer:last-child .app-bar')) &&
      (await stillInPlace(page, bottomBar, '.route-layer:last-child .scaffold-bottom'));

    await context.setOffline(true);
    await chapter.locator('.scaffold-body .no-internet').waitFor();
    // The covered home screen follows too.
    await page.locator(`${homeLayer} .scaffold-body .no-internet`).waitFor({ state: 'attached' });
    expect(await barsInPlace()).toBe(true);

    await context.setOffline(false);
    await chapter.locator('.pdf-view').waitFor();
    expect(await sheet.evaluate((el) => el.isConnected)).toBe(false);
    expect(await barsInPlace()).toBe(true);
    await page.locator(`${homeLayer} .category-card`).first().waitFor({ state: 'attached' });

    await context.setOffline(true);
    await chapter.locator('.no-internet').waitFor();
    await chapter.locator('.app-bar-back').tap();
    await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
    await page.locator('.scaffold-body .no-internet').waitFor();
    expect(await chapterLayer.evaluate((el) => el.isConnected)).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('an answer without addresses brings the spinner back; a later answer with one ends it', async () => {
    const app = closedAfterTest(await openHome());
    const { page, context } = app;
    let addresses: string[] = [];
    const asked = await answerDns(page, { addresses: () => addresses });

    await context.setOffline(true);
    await page.locator('.no-internet').waitFor();
    await context.setOffline(false);
    await page.locator('.scaffold-body .gate-spinner').waitFor();
    expect(await page.locator('.category-card').count()).toBe(0);
    expect(asked).toHaveLength(2);

    addresses = ['93.184.215.14'];
    await context.setOffline(true);
    await page.locator('.no-internet').waitFor();
    await context.setOffline(false);
    await page.locator('.category-card').first().waitFor();
    expect(app.errors).toEqual([]);
  });

  it('a lookup that hangs cannot overturn a newer one: the grid stays', async () => {
    const app = closedAfterTest(await openHome());
    const { page, context } = app;
    let holding = true;
    const asked = await answerDns(page, { hold: () => holding });
    const givenUp: number[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().startsWith(`${RESOLVER_URL}?`)) givenUp.push(Date.now());
    });

    await context.setOffline(true);
    await page.locator('.no-internet').waitFor();
    await context.setOffline(false);
    // The first lookup is out, and its resolver keeps silent.
    await expect.poll(() => asked.length).toBe(2);
    const firstAsked = Date.now();
    holding = false;
    // The network drops and comes back while that lookup still hangs; the browser's
    // events of each change are read together once they have settled.
    const drops = await offlineEvents(page);
    await context.setOffline(true);
    // The app has read the drop: the browser's event of it came, and the app's wait for
    // the rest of its burst is over.
    await expect.poll(() => offlineEvents(page)).toBeGreaterThan(drops);
    await page.waitForTimeout(2 * CHANGE_SETTLE_MS);
    await context.setOffline(false);
    await page.locator('.category-card').first().waitFor();
    expect(asked).toHaveLength(4);
    expect(givenUp).toEqual([]);

    // The first lookup runs into its time limit; what it says no longer counts.
    await expect.poll(() => givenUp.length, { timeout: 10_000 }).toBe(2);
    expect(givenUp[0] - firstAsked).toBeGreaterThan(4000);
    await watchNothingHappensFor(page, 1000);
    expect(await page.locator('.no-internet').count()).toBe(0);
    expect(await page.locator('.category-card').count()).toBeGreaterThan(0);
    expect(asked).toHaveLength(4);
    expect(app.errors).toEqual([]);
  });

  it('a resolver that hangs on reconnection: the app looks again and ends on the grid', async () => {
    const app = closedAfterTest(await openHome());
    const { page, context } = app;
    let holding = true;
    const asked = await answerDns(page, { hold: () => holding });

    await context.setOffline(true);
    await page.locator('.no-internet').waitFor();
    await context.setOffline(false);
    await expect.poll(() => asked.length).toBe(2);
    holding = false;
    // No change of network comes any more: after the lookup's 5 s time limit the app
    // waits 5 s and looks again on its own.
    await page.locator('.category-card').first().waitFor({ timeout: 20_000 });
    expect(asked).toHaveLength(4);
    expect(await page.locator('.no-internet').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a tap on the no-internet view does nothing', async () => {
    const app = closedAfterTest(await openHome());
    const { page, context } = app;
    await context.setOffline(true);
    const view = page.locator('.scaffold-body .no-internet');
    await view.waitFor();
    const before = await page.evaluate(() => ({
      html: document.querySelector('.navigator')!.innerHTML,
      history: history.length,
    }));
    await view.tap();
    await view.locator('img').tap({ force: true });
    await view.locator('.no-internet-heading').tap();
    await view.locator('.no-internet-message').tap();
    // Give anything a tap could have started time to show.
    await watchNothingHappensFor(page, 500);
    const after = await page.evaluate(() => ({
      html: document.querySelector('.navigator')!.innerHTML,
      history: history.length,
    }));
    expect(after).toEqual(before);
    expect(app.errors).toEqual([]);
  });
});
