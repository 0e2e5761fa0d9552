import type { Browser, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAPTERS } from '../src/chapters';
import {
  appsClosedAfterEach,
  Fingers,
  launchBrowser,
  openView,
  SCROLLER,
  sheetPages,
  VIEW,
  viewFacts,
  watchNothingHappensFor,
  type AppPage,
} from './support';

// The PDF view for screen readers and the keyboard, on the view's own page (no splash,
// no home screen): its text, its formulas, its links, its keys. How a chapter screen
// names its view, and what the keyboard does around it, is in accessibility.e2e.ts.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
const closedAfterTest = appsClosedAfterEach();
afterAll(async () => {
  await browser?.close();
});

/** Sheet `n` on the view's page, named as its chapter screen names it, drawn sharp. */
async function openSheetView(n: number): Promise<AppPage> {
  const { document, title } = CHAPTERS[n - 1];
  const app = closedAfterTest(await openView(browser, document, { label: title }));
  await app.page.locator(`${VIEW}[data-sharp="true"]`).waitFor();
  return app;
}

describe('the sheet for screen readers', () => {
  it('a long press on the text selects nothing and opens no menu', async () => {
    const { page } = await openSheetView(7);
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
    const { page } = await openSheetView(7);
    const links = page.locator(`${VIEW} .pdf-page[data-page="1"] a.pdf-link`);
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
    expect(after.scroll.y).toBeGreaterThan(before.scroll.y + after.view.height);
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

/** Opens sheet `n` on the view's page and waits until every page's text is in. */
async function openSheet(n: number): Promise<{ app: AppPage; pages: number }> {
  const app = await openSheetView(n);
  const pages = await sheetPages(n);
  await app.page
    .locator(`${VIEW} .pdf-page[data-page="${pages}"] .pdf-page-text`)
    .waitFor({ state: 'attached' });
  return { app, pages };
}

describe('the mathematics as a screen reader gets it', () => {
  it('chapter 1: powers, ≠ and ellipses as MathML, the contents once, no canvas', async () => {
    const { app, pages } = await openSheet(1);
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
    expect(await app.page.locator(`${VIEW} .pdf-page canvas`).count()).toBeGreaterThan(0);
  });

  it.each<[number, string, string, string]>([
    [2, 'an identity', '(x+y)2=x2+2xy+y2', 'sup(( x + y ); 2) = sup(x; 2) + 2 x y + sup(y; 2)'],
    [2, 'a sum of cubes', 'x3+y3+z3−3xyz', 'sup(x; 3) + sup(y; 3) + sup(z; 3) − 3 x y z'],
    [6, 'parallel lines', 'l∥m', 'l ∥ m'],
    [10, 'angles', '∠POQ=2∠PAQ', '∠ P O Q = 2 ∠ P A Q'],
    [13, 'π r²', 'πr2h', 'π sup(r; 2) h'],
    [1, 'a root of a fraction', 'ab=√a√b', 'sqrt(frac(a; b)) = frac(sqrt(a); sqrt(b))'],
  ])('chapter %i, %s: %s reads %j', async (n, _case, printed, formula) => {
    const { app, pages } = await openSheet(n);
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

/**
 * Waits until the view's scroll position has stood still for five frames: the browser's
 * smooth scroll for the last key is over (it moves the position every frame until then).
 */
async function scrollStandsStill(page: Page): Promise<void> {
  await page.locator(SCROLLER).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = el.scrollTop;
        let still = 0;
        const look = () => {
          if (el.scrollTop !== last) {
            last = el.scrollTop;
            still = 0;
          } else if (++still >= 5) {
            resolve();
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

describe('the PDF view by keyboard', () => {
  it('scrolls with the Page keys, End and Home once focused', async () => {
    const { page } = await openSheetView(7);
    await page.locator(SCROLLER).focus();
    // Chromium drops a key that comes while the last key's smooth scroll is finishing:
    // each key waits for the scroll before it to be over.
    await page.keyboard.press('PageDown');
    await expect.poll(async () => (await viewFacts(page)).scroll.y).toBeGreaterThan(300);
    await scrollStandsStill(page);
    await page.keyboard.press('ArrowDown');
    await scrollStandsStill(page);
    await page.keyboard.press('End');
    await expect
      .poll(async () => {
        const f = await viewFacts(page);
        return f.content.height - f.view.height - f.scroll.y;
      })
      .toBeLessThan(1);
    await scrollStandsStill(page);
    await page.keyboard.press('Home');
    await expect.poll(async () => (await viewFacts(page)).scroll.y).toBe(0);
  });

  it('zooms with + and - about the centre, within 1 … 3, and 0 goes back to 1', async () => {
    const { page } = await openSheetView(7);
    await page.locator(SCROLLER).focus();
    await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, 400));
    const start = await viewFacts(page);
    await page.keyboard.press('+');
    await expect.poll(async () => (await viewFacts(page)).zoom).toBe(1.25);
    const zoomed = await viewFacts(page);
    // The content point at the view's centre is still at its centre.
    const centre = { x: start.view.width / 2, y: start.view.height / 2 };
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
});
