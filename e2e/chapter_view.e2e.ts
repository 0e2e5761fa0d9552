import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cyclicPagesPdf, noPagesPdf } from './fixtures/hostile_pdfs';
import { FIXTURE_PASSWORD } from './fixtures/password';
import { Deferred } from '../src/platform/testing/deferred';
import {
  baseUrl,
  consoleBesidesAds,
  launchBrowser,
  newAppPage,
  openChapter,
  TOP,
  VIEW,
  viewFacts as facts,
  waitSharp,
  watchNothingHappensFor,
  withoutInterstitials,
  type AppPage,
  appsClosedAfterEach,
} from './support';

// The PDF view as part of a chapter screen: what it leaves of the screen when a document
// cannot be shown, the password dialog's place in the history, leaving a chapter while
// its document loads. The view's own behaviour is tested on its own page: pdf_view.e2e.ts.

let browser: Browser;
const closedAfterTest = appsClosedAfterEach();

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the app on chapter 1, its sheet replaced by `document` (a fixture path, a
 * Buffer, or 404), and waits until the chapter's view is in `state`.
 */
async function openOnChapter(
  browser: Browser,
  document: string | Buffer | 404,
  state: 'ready' | 'password' | 'failed',
): Promise<AppPage> {
  const app = await newAppPage(browser);
  // An interstitial would stand over the chapter; these tests are about the view beneath.
  await withoutInterstitials(app.page);
  await app.page.route('**/assets/pdf/ch1.pdf', (route) =>
    document === 404
      ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' })
      : typeof document === 'string'
        ? route.fulfill({ path: document, contentType: 'application/pdf' })
        : route.fulfill({ body: document, contentType: 'application/pdf' }),
  );
  await app.page.goto(baseUrl());
  await openChapter(app.page, 1, { shows: state });
  return app;
}

describe('the password dialog', () => {
  async function dialogText(page: Page): Promise<string> {
    return page.locator('dialog.pdf-password-dialog').innerText();
  }

  it('says a wrong password is wrong, keeps focus inside, and opens with the right one', async () => {
    const app = closedAfterTest(
      await openOnChapter(browser, 'e2e/fixtures/protected.pdf', 'password'),
    );
    const { page } = app;
    const dialog = page.locator('dialog.pdf-password-dialog');
    expect(await dialog.evaluate((d: HTMLDialogElement) => d.open && d.matches(':modal'))).toBe(
      true,
    );
    const text = await dialogText(page);
    for (const line of [
      'Password Protected',
      'Enter the password to open this PDF file',
      'CANCEL',
      'OPEN',
    ]) {
      expect(text).toContain(line);
    }
    const input = dialog.locator('input');
    expect(await input.getAttribute('placeholder')).toBe('Enter Password');
    // Nothing typed in the field is suggested, corrected, checked or learnt.
    const hints = ['autocomplete', 'autocapitalize', 'autocorrect', 'spellcheck', 'enterkeyhint'];
    expect(
      await input.evaluate((el, names) => names.map((n) => el.getAttribute(n)), hints),
    ).toEqual(['off', 'none', 'off', 'false', 'done']);
    expect(await dialog.locator('label').innerText()).toBe('Enter Password');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');

    await page.keyboard.type('not-it');
    expect(await input.inputValue()).toBe('not-it');
    expect(await input.getAttribute('type')).toBe('password');
    // The control beside the field shows and hides the characters, under one name.
    const toggle = dialog.getByRole('button', { name: 'Show password' });
    await toggle.tap();
    expect(await input.getAttribute('type')).toBe('text');
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await toggle.tap();
    expect(await input.getAttribute('type')).toBe('password');
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    expect(await input.inputValue()).toBe('not-it');

    await dialog.getByRole('button', { name: 'OPEN', exact: true }).tap();
    await dialog.getByText('Invalid Password').waitFor();
    expect(await input.inputValue()).toBe('');
    expect(await dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    expect(await page.locator(VIEW).getAttribute('data-state')).toBe('password');

    // Tab goes round inside the dialog.
    await input.focus();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('dialog'))).toBe(true);
    }

    await input.focus();
    await page.keyboard.type(FIXTURE_PASSWORD);
    expect(await input.inputValue()).toBe(FIXTURE_PASSWORD);
    await page.keyboard.press('Enter');
    await page.locator(`${VIEW}[data-state="ready"]`).waitFor();
    expect(await dialog.count()).toBe(0);
    await page.locator(`${VIEW} .pdf-page[data-page="1"] canvas`).first().waitFor();
    // The password that opened the document also opened the drawing worker's copy (the
    // view says so once it stands drawn: a first band may come before that).
    await waitSharp(page);
    expect(await page.locator(VIEW).getAttribute('data-draws-in')).toBe('worker');
    // The dialog gave its history entry back: one back now leaves the chapter.
    await page.goBack();
    await page.locator('.pdf-view').waitFor({ state: 'detached' });
    expect(consoleBesidesAds(app)).toEqual([]);
  });

  it.each([
    [
      'CANCEL',
      (page: Page) =>
        page.locator('dialog').getByRole('button', { name: 'CANCEL', exact: true }).tap(),
    ],
    [
      'the close control',
      (page: Page) => page.locator('dialog').getByRole('button', { name: 'Close' }).tap(),
    ],
    ['system back', (page: Page) => page.goBack().then(() => undefined)],
  ])(
    '%s closes the dialog and leaves the view empty, on the chapter screen',
    async (_name, close) => {
      const app = closedAfterTest(
        await openOnChapter(browser, 'e2e/fixtures/protected.pdf', 'password'),
      );
      const { page } = app;
      await page.keyboard.type('abc');
      await close(page);
      await page.locator(`${VIEW}[data-state="failed"]`).waitFor();
      expect(await page.locator('dialog').count()).toBe(0);
      expect(await page.locator(`${VIEW} .pdf-page, ${VIEW} canvas`).count()).toBe(0);
      expect(await page.locator(`${TOP} .app-bar-title`).textContent()).toBe('Veltaro');
      // And the screen's own back still works.
      await page.locator(`${TOP} .app-bar-back`).tap();
      await page.locator('.pdf-view').waitFor({ state: 'detached' });
      await page.locator('.category-card').first().waitFor();
    },
  );
});

describe('documents that cannot be shown', () => {
  it.each([
    ['a damaged document', 'e2e/fixtures/damaged.pdf' as const],
    ['a file that is not a PDF', 'e2e/fixtures/not_a_pdf.pdf' as const],
    ['a missing document', 404 as const],
    // pdf.js opens these; page 1 is what fails, in the page and in the drawing worker.
    ['a document without pages', noPagesPdf()],
    ['a document whose page tree runs in a circle', cyclicPagesPdf()],
  ])(
    '%s leaves an empty grey view, a working app bar and back, and no app line on the console',
    async (_name, document) => {
      const app = closedAfterTest(await openOnChapter(browser, document, 'failed'));
      const { page } = app;
      await watchNothingHappensFor(page, 300);
      const view = page.locator(VIEW);
      expect(await view.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(224, 224, 224)',
      );
      expect(
        await page
          .locator(`${VIEW} .pdf-page, ${VIEW} canvas, ${VIEW} [role="progressbar"]`)
          .count(),
      ).toBe(0);
      expect(await page.locator(`${TOP} .app-bar-title`).textContent()).toBe('Veltaro');
      await page.locator(`${TOP} .app-bar-back`).tap();
      await page.locator('.pdf-view').waitFor({ state: 'detached' });
      await page.locator('.category-card').first().waitFor();
      expect(consoleBesidesAds(app)).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );
});

describe('lifecycle', () => {
  it('leaving while the document is still on its way abandons it quietly', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    // Back would close an interstitial first; this test is about the chapter beneath.
    await withoutInterstitials(page);
    const held = new Deferred<void>();
    const asked = new Deferred<void>();
    let served = false;
    await page.route('**/assets/pdf/ch1.pdf', async (route) => {
      asked.resolve();
      await held.promise;
      served = true;
      // The page may have dropped the request by now; that is the point.
      await route
        .fulfill({ path: 'e2e/fixtures/long.pdf', contentType: 'application/pdf' })
        .catch(() => {});
    });
    await page.goto(baseUrl());
    await page.locator('.category-card').first().waitFor({ timeout: 15_000 });
    await page.locator('.category-card').first().tap();
    await page.locator(`${VIEW}[data-state="loading"] [role="progressbar"]`).waitFor();
    // Leave only once the document is really on its way (the view's code may load first).
    await asked.promise;
    await page.goBack();
    await page.locator('.pdf-view').waitFor({ state: 'detached' });
    held.resolve();
    await expect.poll(() => served).toBe(true);
    await watchNothingHappensFor(page, 1000);
    expect(await page.locator('canvas, .pdf-page').count()).toBe(0);
    expect(consoleBesidesAds(app)).toEqual([]);
    expect(app.errors).toEqual([]);
    // And the next opening works as ever.
    await page.unroute('**/assets/pdf/ch1.pdf');
    await page.locator('.category-card').first().tap();
    await page.locator(`${VIEW}[data-state="ready"]`).waitFor();
    expect((await facts(page)).zoom).toBe(1);
  });
});
