import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_PASSWORD } from './fixtures/password';
import {
  answerDns,
  appsClosedAfterEach,
  baseUrl,
  countInterstitialDecodes,
  Fingers,
  interstitialHandedOver,
  interstitialStands,
  launchBrowser,
  newAppPage,
  openChapter,
  openHome,
  routeEntered,
  TOP,
  waitForHome,
  watchNothingHappensFor,
  withoutInterstitials,
  type AppPage,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
const closedAfterTest = appsClosedAfterEach();
afterAll(async () => {
  await browser?.close();
});

/** Every WCAG 2.x A/AA rule and axe's best practices. */
async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
}

describe('axe finds nothing on any state', () => {
  type Setup = (app: AppPage) => Promise<void>;
  const home: Setup = async ({ page }) => {
    await page.goto(baseUrl());
    await waitForHome(page);
  };
  const chapter: Setup = async (app) => {
    await withoutInterstitials(app.page);
    await home(app);
    await openChapter(app.page, 7, { shows: 'sharp' });
  };
  const password: Setup = async (app) => {
    await withoutInterstitials(app.page);
    await app.page.route('**/assets/pdf/ch1.pdf', (route) =>
      route.fulfill({ path: 'e2e/fixtures/protected.pdf', contentType: 'application/pdf' }),
    );
    await home(app);
    await openChapter(app.page, 1, { shows: 'password' });
    await app.page.locator('dialog.pdf-password-dialog input').waitFor();
  };
  it.each<[string, Setup]>([
    [
      'splash',
      async ({ page }) => {
        await page.goto(baseUrl());
        // The picture's entrance is over: it stands at its full size.
        await page.waitForFunction(
          () =>
            document.querySelector<HTMLElement>('.splash-image')?.style.transform === 'scale(1)',
        );
      },
    ],
    ['home', home],
    [
      'home scrolled',
      async (app) => {
        await home(app);
        await app.page.locator('.grid-view').evaluate((g) => g.scrollTo(0, g.scrollHeight));
      },
    ],
    [
      'no internet on home',
      async (app) => {
        await home(app);
        await app.context.setOffline(true);
        await app.page.locator('.no-internet').waitFor();
      },
    ],
    ['chapter painted', chapter],
    ['password dialog', password],
    [
      'wrong password',
      async (app) => {
        await password(app);
        const dialog = app.page.locator('dialog.pdf-password-dialog');
        await dialog.locator('input').fill(`${FIXTURE_PASSWORD}-wrong`);
        await dialog.locator('input').press('Enter');
        await dialog.locator('.pdf-password-error').waitFor();
      },
    ],
    [
      'no internet on a chapter',
      async (app) => {
        await chapter(app);
        await app.context.setOffline(true);
        await app.page.locator(`${TOP} .no-internet`).waitFor();
      },
    ],
    [
      'interstitial',
      async (app) => {
        await countInterstitialDecodes(app.page);
        await home(app);
        await interstitialHandedOver(app.page);
        await app.page.locator('.category-card').first().tap();
        await interstitialStands(app.page);
      },
    ],
  ])('%s', async (_state, setup) => {
    const app = closedAfterTest(await newAppPage(browser));
    await setup(app);
    expect(await axeViolations(app.page)).toEqual([]);
  });
});

/** The pixels of `target`'s box as RGBA, row by row. */
async function pixelsOf(page: Page, target: Locator) {
  const clip = (await target.boundingBox())!;
  const png = await page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const raw = g.getImageData(0, 0, img.width, img.height).data;
    return { width: img.width, height: img.height, data: Array.from(raw) };
  }, png.toString('base64'));
}

type Shot = Awaited<ReturnType<typeof pixelsOf>>;

function luminance([r, g, b]: number[]): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Where two shots of the same box differ: the changed pixels with their new colour. */
function changes(before: Shot, after: Shot) {
  const out: { x: number; y: number; was: number[]; now: number[] }[] = [];
  for (let y = 0; y < after.height; y++) {
    for (let x = 0; x < after.width; x++) {
      const i = (y * after.width + x) * 4;
      const was = before.data.slice(i, i + 3);
      const now = after.data.slice(i, i + 3);
      if (was.some((v, k) => Math.abs(v - now[k]) > 8)) out.push({ x, y, was, now });
    }
  }
  return out;
}

describe('focus', () => {
  it('Tab reaches every card in order, each with a ring of 3:1 or more inside it', async () => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    const cards = page.locator('.category-card');
    const count = await cards.count();
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Tab');
      const card = cards.nth(i);
      expect(await card.evaluate((el) => el === document.activeElement)).toBe(true);
      const focused = await pixelsOf(page, card);
      // The same card unfocused (focus parked on the page), at the same scroll position.
      await card.evaluate((el) => (el as HTMLElement).blur());
      const plain = await pixelsOf(page, card);
      await card.focus();
      const changed = changes(plain, focused);
      // A ring all round: changed pixels reach each of the four edges of the card.
      const w = focused.width;
      const h = focused.height;
      expect(changed.some((p) => p.x <= 3)).toBe(true);
      expect(changed.some((p) => p.x >= w - 4)).toBe(true);
      expect(changed.some((p) => p.y <= 3)).toBe(true);
      expect(changed.some((p) => p.y >= h - 4)).toBe(true);
      // Its colour stands out from the white face it is drawn on.
      const best = Math.max(...changed.map((p) => contrast(p.now, p.was)));
      expect(best).toBeGreaterThanOrEqual(3);
    }
  });

  it('the back arrow shows a whole ring of 3:1 or more against the app bar', async () => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    await openChapter(app.page, 2, { shows: 'sharp' });
    const back = page.locator(`${TOP} .app-bar-back`);
    const plain = await pixelsOf(page, back);
    // A new screen puts focus on its heading, the app bar's title: back is just before it.
    await page.keyboard.press('Shift+Tab');
    expect(await back.evaluate((el) => el === document.activeElement)).toBe(true);
    const focused = await pixelsOf(page, back);
    const changed = changes(plain, focused);
    const strong = changed.filter((p) => contrast(p.now, p.was) >= 3);
    // Drawn on all four sides, the top one included (the screen's edge cut it before).
    expect(strong.some((p) => p.y <= 3)).toBe(true);
    expect(strong.some((p) => p.y >= focused.height - 4)).toBe(true);
    expect(strong.some((p) => p.x <= 3)).toBe(true);
    expect(strong.some((p) => p.x >= focused.width - 4)).toBe(true);
  });

  it('stays on the screen when the body swaps for the no-internet view and back', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page, context } = app;
    await withoutInterstitials(page);
    await answerDns(page);
    await page.goto(baseUrl());
    await waitForHome(page);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const onScreen = () =>
      page.evaluate((top) => {
        const active = document.activeElement;
        return active !== document.body && active?.closest(top) !== null;
      }, TOP);
    expect(await onScreen()).toBe(true);
    await context.setOffline(true);
    await page.locator('.no-internet').waitFor();
    expect(await onScreen()).toBe(true);
    await context.setOffline(false);
    await page.locator('.category-card').first().waitFor();
    expect(await onScreen()).toBe(true);
    // Tab goes on from there into the grid again.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('category-card');
  });
});

describe('where focus lands', () => {
  /** The focused element, described by its tag and class or name; "body" when lost. */
  const focusedIn = (page: Page) =>
    page.evaluate((top) => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'body';
      const where = el.closest(top) ? 'top screen' : 'elsewhere';
      return `${where}: ${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim()}`;
    }, TOP);

  it.each<[string, (app: AppPage) => Promise<void>, RegExp]>([
    [
      'a chapter just opened: its heading',
      async (app) => {
        await openChapter(app.page, 4, { shows: 'sharp' });
      },
      /^top screen: h1 Veltaro$/,
    ],
    [
      'back from a chapter: the card that opened it',
      async (app) => {
        await app.page.locator('.category-card').nth(4).focus();
        await app.page.keyboard.press('Enter');
        await app.page.locator(`${TOP} .pdf-view[data-sharp="true"]`).waitFor();
        await routeEntered(app.page);
        await app.page.keyboard.press('Escape');
        await expect.poll(() => app.page.locator('.navigator > .route-layer').count()).toBe(1);
      },
      /^top screen: button Chapter 5 Introduction to Euclid Geometry$/,
    ],
    [
      'the password dialog cancelled: the chapter screen',
      async (app) => {
        await app.page.route('**/assets/pdf/ch2.pdf', (route) =>
          route.fulfill({ path: 'e2e/fixtures/protected.pdf', contentType: 'application/pdf' }),
        );
        await openChapter(app.page, 2, { shows: 'password' });
        await app.page.locator('dialog.pdf-password-dialog input').waitFor();
        await app.page.keyboard.press('Escape');
        await app.page.locator('dialog.pdf-password-dialog').waitFor({ state: 'detached' });
      },
      /^top screen: /,
    ],
  ])('%s', async (_name, act, expected) => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    await act(app);
    await expect.poll(() => focusedIn(app.page)).toMatch(expected);
  });

  it('the interstitial closed: the chapter screen beneath', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    await countInterstitialDecodes(page);
    await page.goto(baseUrl());
    await waitForHome(page);
    await interstitialHandedOver(page);
    await page.locator('.category-card').first().tap();
    const overlay = page.locator('.ads-overlay');
    await interstitialStands(page);
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });
    await expect.poll(() => focusedIn(page)).toMatch(/^top screen: /);
    expect(await page.locator('.navigator > .route-layer').count()).toBe(2);
  });
});

describe('announcements', () => {
  it('announces the no-internet view as an alert, and the return online politely', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page, context } = app;
    await answerDns(page);
    await page.goto(baseUrl());
    await waitForHome(page);
    await context.setOffline(true);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('No Internet Connection');
    await context.setOffline(false);
    await page.locator('.category-card').first().waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.locator(`${TOP} [role="status"]`).innerText()).toBe('Back online');
  });
});

describe('keyboard on a chapter screen', () => {
  it.each([['Escape'], ['Alt+ArrowLeft']])('%s goes back to the home screen', async (key) => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    await openChapter(app.page, 3, { shows: 'sharp' });
    await page.keyboard.press(key);
    await expect.poll(() => page.locator('.navigator > .route-layer').count()).toBe(1);
    // Once, not twice: a second back would have left the app for the blank page.
    await watchNothingHappensFor(page, 400);
    expect(page.url()).toBe(baseUrl());
    expect(await page.locator('.category-card').count()).toBe(15);
  });

  it('Escape in the password dialog closes the dialog, not the screen', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page } = app;
    await withoutInterstitials(page);
    await page.route('**/assets/pdf/ch1.pdf', (route) =>
      route.fulfill({ path: 'e2e/fixtures/protected.pdf', contentType: 'application/pdf' }),
    );
    await page.goto(baseUrl());
    await waitForHome(page);
    await openChapter(app.page, 1, { shows: 'password' });
    await page.locator('dialog.pdf-password-dialog input').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('dialog.pdf-password-dialog').waitFor({ state: 'detached' });
    await watchNothingHappensFor(page, 400);
    expect(await page.locator('.navigator > .route-layer').count()).toBe(2);
  });
});

describe('captions are never cut', () => {
  // Page zoom shrinks the CSS viewport by the zoom factor; the text setting is the
  // browser's default font size.
  it.each<[string, { width: number; height: number }, number]>([
    ['100 %', { width: 360, height: 800 }, 16],
    ['150 % page zoom', { width: 240, height: 533 }, 16],
    ['200 % page zoom', { width: 180, height: 400 }, 16],
    ['larger text (150 %)', { width: 360, height: 800 }, 24],
  ])('at %s every caption lies inside its card', async (_name, viewport, fontSize) => {
    const { page, context } = closedAfterTest(await newAppPage(browser, { viewport }));
    if (fontSize !== 16) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
    }
    await page.goto(baseUrl());
    await waitForHome(page);
    const cards = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.querySelectorAll('.category-card')].map((card) => {
        const c = card.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(card.querySelector('.category-card-title')!);
        const t = range.getBoundingClientRect();
        return {
          text: card.textContent,
          ratio: c.width / c.height,
          outside: Math.max(c.left - t.left, t.right - c.right, c.top - t.top, t.bottom - c.bottom),
          fontSize: parseFloat(
            getComputedStyle(card.querySelector('.category-card-title')!).fontSize,
          ),
        };
      });
    });
    expect(cards).toHaveLength(15);
    for (const card of cards) {
      expect(card.outside, card.text!).toBeLessThanOrEqual(0.5);
      // The caption follows the text setting.
      expect(card.fontSize).toBeCloseTo((13 * fontSize) / 16, 1);
    }
    // At 100 % every card keeps its 0.85 shape: the captions fit without growing it.
    if (viewport.width === 360 && fontSize === 16) {
      for (const card of cards) expect(card.ratio).toBeCloseTo(0.85, 2);
    }
  });
});

describe('reduced motion', () => {
  it('shows the splash picture unscaled and fades the home screen in place, on time', async () => {
    const { page } = closedAfterTest(await newAppPage(browser, { reducedMotion: 'reduce' }));
    // Note, each frame, the splash picture's transform and the entering route's placement.
    await page.addInitScript(() => {
      const seen: { t: number; image?: string; route?: string }[] = [];
      (window as unknown as { motion: typeof seen }).motion = seen;
      const start = performance.now();
      const sample = () => {
        const image = document.querySelector<HTMLElement>('.splash-image');
        const layers = document.querySelectorAll<HTMLElement>('.route-layer');
        const entering = layers.length > 1 ? layers[layers.length - 1] : undefined;
        seen.push({
          t: performance.now() - start,
          image: image?.style.transform,
          route: entering ? `${entering.style.transform}|${entering.style.opacity}` : undefined,
        });
        if (seen.length < 2000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto(baseUrl());
    await waitForHome(page);
    const motion = await page.evaluate(
      () =>
        (window as unknown as { motion: { t: number; image?: string; route?: string }[] }).motion,
    );
    const images = motion.map((m) => m.image).filter((v): v is string => !!v);
    expect(images.length).toBeGreaterThan(0);
    for (const transform of images) expect(['none', 'scale(1)']).toContain(transform);
    const placements = motion.map((m) => m.route).filter((v): v is string => !!v);
    // The home route fades (opacity between 0 and 1) without moving.
    expect(placements.some((p) => /^\|0\.\d+$/.test(p))).toBe(true);
    for (const p of placements) expect(p.split('|')[0]).toBe('');
    // On time: the home screen arrives after the splash's 800 + 2600 ms, not before.
    const firstFade = motion.find((m) => m.route && /^\|0\.\d+$/.test(m.route))!;
    expect(firstFade.t).toBeGreaterThan(3_300);
  });
});

/** How many pages the shipped sheet of chapter `n` has, read from the file itself. */
async function sheetPages(n: number): Promise<number> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const bytes = await readFile(`public/assets/pdf/ch${n}.pdf`);
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const pages = doc.numPages;
  await doc.destroy();
  return pages;
}

const VIEW = `${TOP} .pdf-view`;
const SCROLLER = `${TOP} .pdf-view-scroller`;

async function viewFacts(page: Page) {
  return page.evaluate(
    ([view, scroller]) => {
      const v = document.querySelector<HTMLElement>(view)!;
      const s = document.querySelector<HTMLElement>(scroller)!;
      return {
        zoom: Number(v.dataset.zoom),
        scroll: { x: s.scrollLeft, y: s.scrollTop },
        size: { width: s.clientWidth, height: s.clientHeight },
        content: { width: s.scrollWidth, height: s.scrollHeight },
        // A view, a page or a link: by its label, or a link by its text.
        focused:
          document.activeElement?.getAttribute('aria-label') ??
          document.activeElement?.textContent ??
          null,
      };
    },
    [VIEW, SCROLLER],
  );
}

describe('the sheet for screen readers', () => {
  it.each<[number, string, string]>([
    [1, 'Chapter 1 Number systems', 'Rational numbers'],
    [7, 'Chapter 7 Triangles', 'when they have the same shape and the same size'],
    [12, 'Chapter 12 Heron\u2019s Formula', 'These need a height'],
    [15, 'Chapter 15 Probability', 'an action with a result'],
  ])('chapter %i: a region named %j, pages labelled, page 1 reads %j', async (n, name, phrase) => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    await openChapter(app.page, n, { shows: 'sharp' });
    const pages = await sheetPages(n);
    const view = page.getByRole('region', { name, exact: true });
    const first = view.getByRole('region', { name: `Page 1 of ${pages}`, exact: true });
    await first.waitFor();
    // The text is read in once the first pages stand drawn.
    await page
      .locator(`${TOP} .pdf-page[data-page="1"] .pdf-page-text`)
      .waitFor({ state: 'attached' });
    const tree = await first.ariaSnapshot();
    expect(tree).toContain(phrase);
    expect(await view.getByRole('region', { name: /^Page \d+ of \d+$/ }).count()).toBe(pages);
    // Never shown: the text takes no room on screen and nothing of it can be selected.
    const text = page.locator(`${TOP} .pdf-page-text`).first();
    const box = (await text.boundingBox())!;
    expect(box.width * box.height).toBeLessThanOrEqual(1);
    expect(await text.evaluate((el) => getComputedStyle(el).userSelect)).toBe('none');
  });

  it('a long press on the text selects nothing and opens no menu', async () => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    await openChapter(app.page, 7, { shows: 'sharp' });
    const box = (await page.locator(SCROLLER).boundingBox())!;
    // Counts the context menus the page would let the browser open.
    await page.evaluate(() => {
      const w = window as unknown as { menus: number };
      w.menus = 0;
      document.addEventListener('contextmenu', (e) => {
        if (!e.defaultPrevented) w.menus++;
      });
    });
    await (await Fingers.on(page)).press({ x: box.x + 120, y: box.y + 200 }, 900);
    await watchNothingHappensFor(page, 200);
    expect(await page.evaluate(() => String(getSelection()))).toBe('');
    expect(await page.evaluate(() => (window as unknown as { menus: number }).menus)).toBe(0);
  });

  it('the contents links are reached by Tab and move the view to their page', async () => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    await openChapter(app.page, 7, { shows: 'sharp' });
    const links = page.locator(`${TOP} .pdf-page[data-page="1"] a.pdf-link`);
    await links.first().waitFor({ state: 'attached' });
    const names = await links.evaluateAll((els) =>
      els.map((e) => e.getAttribute('aria-label') ?? e.textContent),
    );
    expect(names.length).toBeGreaterThanOrEqual(3);
    expect(names[0]).toMatch(/^1 Congruent triangles/);
    // From the view, Tab goes through its links in order.
    await page.locator(SCROLLER).focus();
    expect((await viewFacts(page)).focused).toBe('Chapter 7 Triangles');
    const last = names.length - 1;
    for (let i = 0; i <= last; i++) {
      await page.keyboard.press('Tab');
      expect((await viewFacts(page)).focused).toBe(names[i]);
    }
    expect((await viewFacts(page)).focused).toBe(names[last]);
    const before = await viewFacts(page);
    await page.keyboard.press('Enter');
    // The last entry's section is on a later page: the view went there, and so did focus.
    await expect.poll(async () => (await viewFacts(page)).focused).toMatch(/^Page [2-9] of /);
    const after = await viewFacts(page);
    expect(after.scroll.y).toBeGreaterThan(before.scroll.y + after.size.height);
  });
});

/** One node of Chromium's accessibility tree, as the DevTools protocol gives it. */
interface AXNode {
  nodeId: string;
  ignored?: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
}

/** The whole accessibility tree of the page, by node id, and its root. */
async function accessibilityTree(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  await cdp.detach();
  return new Map(nodes.map((n) => [n.nodeId, n]));
}

/**
 * What a node reads as, its formulas written out by structure: "sup(2; m)" for a
 * superscript, "frac(p; q)", "sqrt(2)", "root(8; 3)", "over(47; ‾)"; the tokens of a
 * formula and the words of the text as they are.
 */
function readOut(tree: Map<string, AXNode>, id: string): string {
  const node = tree.get(id);
  if (!node) return '';
  const role = node.role?.value ?? '';
  // NFKC: Chromium gives a one-letter identifier in its italic form (𝑞 for q).
  if (role === 'StaticText') return (node.name?.value ?? '').normalize('NFKC');
  if (role === 'InlineTextBox') return '';
  const parts = (node.childIds ?? []).map((c) => readOut(tree, c)).filter((t) => t !== '');
  const shape: Record<string, string> = {
    MathMLSup: 'sup',
    MathMLSub: 'sub',
    MathMLSubSup: 'subsup',
    MathMLFraction: 'frac',
    MathMLSquareRoot: 'sqrt',
    MathMLRoot: 'root',
    MathMLOver: 'over',
    MathMLUnder: 'under',
    MathMLUnderOver: 'underover',
  };
  if (role in shape) {
    const sep = role === 'MathMLSquareRoot' ? ' ' : '; ';
    return `${shape[role]}(${parts.join(sep)})`;
  }
  return parts.join(' ');
}

/** The node under `root` that is the region named `name`. */
function findRegion(tree: Map<string, AXNode>, name: string): string | undefined {
  for (const [id, node] of tree) {
    if (node.role?.value === 'region' && node.name?.value === name) return id;
  }
  return undefined;
}

/** Every formula (MathML math) under node `id`, read out. */
function formulasUnder(tree: Map<string, AXNode>, id: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    const node = tree.get(at);
    if (!node) return;
    if (node.role?.value === 'MathMLMath') out.push(readOut(tree, at));
    else for (const c of node.childIds ?? []) walk(c);
  };
  walk(id);
  return out;
}

/** The page (1-based) of sheet `n` whose printed text, spaces aside, holds `printed`. */
async function printedOn(n: number, printed: string): Promise<number> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const bytes = await readFile(`public/assets/pdf/ch${n}.pdf`);
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  try {
    for (let p = 1; p <= doc.numPages; p++) {
      const content = await (await doc.getPage(p)).getTextContent();
      const text = content.items.map((item) => ('str' in item ? item.str : '')).join('');
      if (text.replace(/\s+/g, '').includes(printed)) return p;
    }
  } finally {
    await doc.destroy();
  }
  throw new Error(`ch${n}.pdf does not print ${printed}`);
}

/** Opens chapter `n` and waits until every page's text is in. */
async function openSheet(app: AppPage, n: number): Promise<number> {
  await openChapter(app.page, n, { shows: 'sharp' });
  const pages = await sheetPages(n);
  await app.page
    .locator(`${TOP} .pdf-page[data-page="${pages}"] .pdf-page-text`)
    .waitFor({ state: 'attached' });
  return pages;
}

describe('the mathematics as a screen reader gets it', () => {
  it('chapter 1: powers, ≠ and ellipses as MathML, the contents once, no canvas', async () => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const pages = await openSheet(app, 1);
    const tree = await accessibilityTree(app.page);
    const formulasOn = async (printed: string) => {
      const page = await printedOn(1, printed);
      const region = findRegion(tree, `Page ${page} of ${pages}`);
      expect(region, `page ${page}`).toBeDefined();
      return formulasUnder(tree, region!);
    };
    // q = 2ᵐ5ⁿ: "2 to the power m", a superscript m on the base 2, where it is printed.
    expect(await formulasOn('q=2m5n')).toContain('q = sup(2; m) sup(5; n)');
    // q ≠ 0: one "not equal" sign, not a slash and an "=".
    expect(await formulasOn('q\u0338=0.')).toContain('q ≠ 0');
    // N = {1, 2, 3, …}: the set braces and the ellipsis.
    expect(await formulasOn('N={1,2,3,...}')).toContain('N = { 1 , 2 , 3 , ... }');

    // Every page is in the tree, the far ones too, not only those near the view.
    for (let p = 1; p <= pages; p++) {
      const region = findRegion(tree, `Page ${p} of ${pages}`);
      expect(readOut(tree, region!).length, `page ${p}`).toBeGreaterThan(200);
    }
    // The contents: read once, as links, each named by its entry.
    const first = readOut(tree, findRegion(tree, `Page 1 of ${pages}`)!);
    expect(first.split('Decimal expansions')).toHaveLength(2);
    const links = [...tree.values()].filter(
      (n) => n.role?.value === 'link' && !n.ignored && /^\d /.test(n.name?.value ?? ''),
    );
    expect(links.map((l) => l.name!.value)).toEqual([
      expect.stringMatching(/^1 Kinds of numbers, page 1$/),
      expect.stringMatching(/^2 Decimal expansions, page \d$/),
      expect.stringMatching(/^3 Real numbers on the line, page \d$/),
      expect.stringMatching(/^4 Operations with irrationals, page \d$/),
      expect.stringMatching(/^5 Rationalising the denominator, page \d$/),
      expect.stringMatching(/^6 Laws of exponents, page \d$/),
    ]);
    // Headings as headings: the sheet's, then its sections'.
    const headings = [...tree.values()]
      .filter((n) => n.role?.value === 'heading' && !n.ignored)
      .map((n) => n.name?.value);
    expect(headings).toEqual(
      expect.arrayContaining(['Chapter 1 Number systems', 'Contents', '2 Decimal expansions']),
    );
    // The pictures of the pages are not in the tree: their text is.
    const canvases = [...tree.values()].filter((n) => n.role?.value === 'Canvas' && !n.ignored);
    expect(canvases).toEqual([]);
    expect(await app.page.locator(`${TOP} .pdf-page canvas`).count()).toBeGreaterThan(0);
  });

  it.each<[number, string, string, string]>([
    [2, 'an identity', '(x+y)2=x2+2xy+y2', 'sup(( x + y ); 2) = sup(x; 2) + 2 x y + sup(y; 2)'],
    [2, 'a sum of cubes', 'x3+y3+z3−3xyz', 'sup(x; 3) + sup(y; 3) + sup(z; 3) − 3 x y z'],
    [6, 'parallel lines', 'l∥m', 'l ∥ m'],
    [10, 'angles', '∠POQ=2∠PAQ', '∠ P O Q = 2 ∠ P A Q'],
    [13, 'π r²', 'πr2h', 'π sup(r; 2) h'],
    [1, 'a root of a fraction', 'ab=√a√b', 'sqrt(frac(a; b)) = frac(sqrt(a); sqrt(b))'],
  ])('chapter %i, %s: %s reads %j', async (n, _case, printed, formula) => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const pages = await openSheet(app, n);
    const page = await printedOn(n, printed);
    // The browser brings its accessibility tree up to date a moment after the page.
    await expect
      .poll(async () => {
        const tree = await accessibilityTree(app.page);
        const region = findRegion(tree, `Page ${page} of ${pages}`);
        return region ? formulasUnder(tree, region).join('\n') : `no page ${page}`;
      })
      .toContain(formula);
  });
});

describe('the PDF view by keyboard', () => {
  it('scrolls with the Page keys, End and Home once focused', async () => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    await openChapter(app.page, 7, { shows: 'sharp' });
    await page.locator(SCROLLER).focus();
    // Whether the browser's own smooth scroll of the view is still under way.
    await page.locator(SCROLLER).evaluate((el) => {
      const w = window as unknown as { scrolling: boolean };
      w.scrolling = false;
      el.addEventListener('scroll', () => (w.scrolling = true));
      el.addEventListener('scrollend', () => (w.scrolling = false));
    });
    await page.keyboard.press('PageDown');
    await expect.poll(async () => (await viewFacts(page)).scroll.y).toBeGreaterThan(300);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await expect
      .poll(async () => {
        const f = await viewFacts(page);
        return f.content.height - f.size.height - f.scroll.y;
      })
      .toBeLessThan(1);
    // Chromium drops a key that comes while the last key's smooth scroll is finishing.
    await page.waitForFunction(() => !(window as unknown as { scrolling: boolean }).scrolling);
    await page.keyboard.press('Home');
    await expect.poll(async () => (await viewFacts(page)).scroll.y).toBe(0);
  });

  it('zooms with + and - about the centre, within 1 … 3, and 0 goes back to 1', async () => {
    const app = closedAfterTest(await openHome(browser, { interstitials: false }));
    const { page } = app;
    await openChapter(app.page, 7, { shows: 'sharp' });
    await page.locator(SCROLLER).focus();
    await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, 400));
    const start = await viewFacts(page);
    await page.keyboard.press('+');
    await expect.poll(async () => (await viewFacts(page)).zoom).toBe(1.25);
    const zoomed = await viewFacts(page);
    // The content point at the view's centre is still at its centre.
    const centre = { x: start.size.width / 2, y: start.size.height / 2 };
    // (Scroll offsets land on the device pixel grid: within a px.)
    expect(Math.abs(zoomed.scroll.x - (centre.x * 1.25 - centre.x))).toBeLessThan(1);
    expect(
      Math.abs(zoomed.scroll.y - ((start.scroll.y + centre.y) * 1.25 - centre.y)),
    ).toBeLessThan(1);
    for (let i = 0; i < 8; i++) await page.keyboard.press('+');
    await expect.poll(async () => (await viewFacts(page)).zoom).toBe(3);
    await page.keyboard.press('-');
    await expect.poll(async () => (await viewFacts(page)).zoom).toBe(2.4);
    await page.keyboard.press('0');
    await expect.poll(async () => (await viewFacts(page)).zoom).toBe(1);
    // The browser's own zoom (Ctrl +) is left to the browser.
    await page.keyboard.press('Control+Equal');
    await watchNothingHappensFor(page, 200);
    expect((await viewFacts(page)).zoom).toBe(1);
  });

  it('keeps focus on the chapter screen when its body swaps offline and back', async () => {
    const app = closedAfterTest(await newAppPage(browser));
    const { page, context } = app;
    await withoutInterstitials(page);
    await answerDns(page);
    await page.goto(baseUrl());
    await waitForHome(page);
    await openChapter(app.page, 7, { shows: 'sharp' });
    await page.locator(SCROLLER).focus();
    const onScreen = () =>
      page.evaluate((top) => {
        const active = document.activeElement;
        return active !== document.body && active?.closest(top) !== null;
      }, TOP);
    await context.setOffline(true);
    await page.locator(`${TOP} .no-internet`).waitFor();
    expect(await onScreen()).toBe(true);
    await context.setOffline(false);
    await page.locator(`${TOP} .pdf-view[data-state="ready"]`).waitFor();
    expect(await onScreen()).toBe(true);
  });
});
