import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../scripts/serve.mjs';
import { RESOLVER_URL } from './journeys/outside';
import {
  appsClosedAfterEach,
  answerDns,
  baseUrl,
  launchBrowser,
  newAppPage,
  waitForHome,
  withoutInterstitials,
} from './support';

const closedAfterTest = appsClosedAfterEach();

/** Waits until the page's service worker controls nothing less than the whole build. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated')
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
  });
}

/**
 * Starts watching, through the browser's DevTools from `page` (a page outside the app,
 * such as a blank one, which no worker controls), the service worker that waits now
 * (installed beside the active one); the returned function resolves once it has become
 * the active one.
 */
async function watchWaitingWorker(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const status = new Map<string, string>();
  let waiting: string | undefined;
  const activated = new Promise<void>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) {
        if (v.status === 'installed' && waiting === undefined) waiting = v.versionId;
        status.set(v.versionId, v.status);
      }
      if (waiting !== undefined && status.get(waiting) === 'activated') resolve();
    });
  });
  await cdp.send('ServiceWorker.enable');
  return async () => {
    await activated;
    await cdp.detach();
  };
}

/** The app's main script, which names the build. */
const mainScript = (page: Page) =>
  page.locator('script[type="module"]').first().getAttribute('src');

/** Every URL in the app's caches, by path. */
/** The files of a build's static/ folder, as paths below it, without the compressed copies. */
async function staticFiles(dist: string): Promise<string[]> {
  const entries = await readdir(join(dist, 'static'), { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && !/\.(?:br|gz)$/.test(e.name))
    .map((e) => relative(join(dist, 'static'), join(e.parentPath, e.name)));
}

const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });

describe('the installed app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts offline from its cache with the no-internet picture, and reads a sheet from the cache', async () => {
    const app = closedAfterTest(await newAppPage(browser, { serviceWorkers: 'allow' }));
    const { page, context } = app;
    await withoutInterstitials(page);
    await answerDns(page);
    await page.goto(baseUrl());
    await waitForHome(page);
    await workerActive(page);

    const network: string[] = [];
    const fromCache: string[] = [];
    const note = (response: Response) => {
      const url = new URL(response.url());
      (response.fromServiceWorker() ? fromCache : network).push(url.origin + url.pathname);
    };
    page.on('response', note);
    page.on('requestfailed', (request) => network.push(`failed ${request.url()}`));

    await context.setOffline(true);
    await page.reload();
    await page.locator('.splash-image').waitFor();
    const picture = page.locator('.no-internet img');
    await picture.waitFor();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.waitForFunction(() => document.querySelectorAll('.route-layer').length === 1);
    expect(network).toEqual([]);
    expect(fromCache).toContain(new URL('assets/images/no_internet.png', baseUrl()).href);

    // Back online: the link change is confirmed by a DNS lookup (the one request that
    // goes out), then the grid shows; a chapter's sheet then comes from the cache.
    await context.setOffline(false);
    await page.locator('.category-card').first().waitFor();
    network.length = 0;
    fromCache.length = 0;
    const card = page.locator('.category-card').nth(2);
    await card.tap();
    await page.locator('.route-layer:last-child .pdf-page[data-page="1"] canvas').first().waitFor();
    // The drawing worker's own request for the file, answered by the service worker.
    expect(fromCache).toContain(new URL('assets/pdf/ch3.pdf', baseUrl()).href);
    expect(
      await page.locator('.route-layer:last-child .pdf-view').getAttribute('data-draws-in'),
    ).toBe('worker');
    expect(network.filter((u) => !u.startsWith(new URL(RESOLVER_URL).origin))).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  describe('offline, an address with a query', () => {
    // One installed worker, then the device goes offline; each address opens in a new tab.
    let app: Awaited<ReturnType<typeof newAppPage>>;
    beforeAll(async () => {
      app = await newAppPage(browser, { serviceWorkers: 'allow' });
      await withoutInterstitials(app.page);
      await answerDns(app.page);
      await app.page.goto(baseUrl());
      await waitForHome(app.page);
      await workerActive(app.page);
      await app.context.setOffline(true);
    });
    afterAll(async () => {
      await app?.context.close();
    });

    it.each<[string, string, { title: string; path: string } | undefined]>([
      // Shared links carry a query; the server answers them with the app's page, and so
      // must the worker.
      [
        '/chapter/7?utm_source=share',
        'chapter 7 over home',
        { title: 'Chapter 7 Triangles \u2013 Veltaro', path: '/chapter/7' },
      ],
      [
        '/chapter/12?from=shortcut&x=1',
        'chapter 12 over home',
        { title: 'Chapter 12 Heron\u2019s Formula \u2013 Veltaro', path: '/chapter/12' },
      ],
      ['/?x=1', 'home', { title: 'Veltaro', path: '/' }],
      ['/?utm_source=share', 'home', { title: 'Veltaro', path: '/' }],
      // What the server refuses is not the app's page offline either.
      ['/chapter/7/more?x=1', "the browser's offline error", undefined],
      ['/chapter/x?x=1', "the browser's offline error", undefined],
      ['/elsewhere?x=1', "the browser's offline error", undefined],
    ])('%s opens %s', async (address, _outcome, expected) => {
      const page = await app.context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await withoutInterstitials(page);
      const url = new URL(address, baseUrl()).href;
      if (expected === undefined) {
        await expect(page.goto(url)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
      } else {
        const response = await page.goto(url);
        expect(response?.fromServiceWorker()).toBe(true);
        await page.locator('.splash-image').waitFor();
        // The splash goes, then the chapter over home, or home alone, each body the
        // no-internet view.
        await page.locator('.splash-image').waitFor({ state: 'detached', timeout: 15_000 });
        await page.locator('.route-layer:last-child .no-internet').waitFor();
        expect(await page.locator('.route-layer').count()).toBe(expected.path === '/' ? 1 : 2);
        expect(await page.title()).toBe(expected.title);
        expect(new URL(page.url()).pathname).toBe(expected.path);
      }
      expect(errors).toEqual([]);
      await page.close();
    });
  });

  describe('an update', () => {
    let second: string;
    let servers: Server[] = [];
    beforeAll(async () => {
      // A second build: the same code with another probe host, so every hashed name of
      // the start bundle differs.
      second = await mkdtemp(join(tmpdir(), 'veltaro-second-build-'));
      await promisify(execFile)('npx', ['vite', 'build', '--outDir', second, '--emptyOutDir'], {
        env: { ...process.env, VITE_PROBE_HOST: 'example.org' },
      });
    }, 120_000);
    afterAll(async () => {
      for (const s of servers) s.close();
      await rm(second, { recursive: true, force: true });
    });

    it('installs beside the running build, which goes on unchanged; the next start runs it', async () => {
      const first = await startServer({ listenPort: 0 });
      servers.push(first);
      const port = (first.address() as { port: number }).port;
      const origin = `http://127.0.0.1:${port}/`;
      const app = closedAfterTest(
        await newAppPage(browser, { serviceWorkers: 'allow', baseUrl: origin }),
      );
      const { page, context } = app;
      await withoutInterstitials(page);
      await page.goto(origin);
      await waitForHome(page);
      await workerActive(page);
      // A later start of the first build: the first visit's worker now serves the page.
      await page.reload();
      await waitForHome(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const firstScript = await mainScript(page);
      await page.evaluate(() => ((window as unknown as { session: string }).session = 'one'));

      // The server now has the second build; the browser's update check finds it.
      await new Promise((resolve) => first.close(resolve));
      servers = [
        (await startServer({ dir: second, listenPort: port, listenHost: '127.0.0.1' })) as Server,
      ];
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const waiting = () => registration.waiting?.state === 'installed';
        while (!waiting()) await new Promise((resolve) => setTimeout(resolve, 50));
      });

      // The running session is untouched: no reload, and the PDF code it loads now is its own.
      await page.locator('.category-card').nth(6).tap();
      await page
        .locator('.route-layer:last-child .pdf-page[data-page="1"] canvas')
        .first()
        .waitFor();
      expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBe(
        'one',
      );
      expect(await mainScript(page)).toBe(firstScript);
      const firstFiles = new Set(await staticFiles('dist'));
      const loaded = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.startsWith('/static/')),
      );
      expect(loaded.length).toBeGreaterThan(0);
      expect(loaded.filter((p) => !firstFiles.has(p.slice('/static/'.length)))).toEqual([]);

      // The next start: every window of the first build closed, the app opened again once
      // the waiting worker has taken over (it does when the last window has gone).
      const next = await context.newPage();
      await withoutInterstitials(next);
      const takenOver = await watchWaitingWorker(next);
      await page.close();
      await takenOver();
      await next.goto(origin);
      const script = await mainScript(next);
      expect(script).not.toBe(firstScript);
      const secondFiles = await staticFiles(second);
      expect(secondFiles.map((f) => `/static/${f}`)).toContain(script);
      await waitForHome(next);

      // Only the second build is left in the caches.
      const cached = await cachedPaths(next);
      const staticCached = cached.filter((p) => p.startsWith('/static/'));
      expect(staticCached.sort()).toEqual(secondFiles.map((f) => `/static/${f}`).sort());
      expect(cached.filter((p) => p.endsWith('.pdf'))).toHaveLength(15);
    });
  });
});
