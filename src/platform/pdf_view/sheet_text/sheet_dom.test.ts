/*
 * Builds small hand-made trees with a stub link maker and checks the markup that comes out, then
 * does the same for the sheet files under public. For those, the source tree and the parsed DOM
 * are each reduced to a shape string, and the two must match; this works on the DOM after parsing
 * because an HTML parser may silently rearrange what it is given. The last group checks that a
 * sheet text is paired only with a PDF whose details agree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sheetPageElement, type MakeLink } from './sheet_dom';
import sheets from './sheets.json';
import { sheetTextFor, type SheetTree } from './sheet_text';

const noLinks: MakeLink = () => undefined;

/** The page's markup, the run classes aside. */
const markup = (trees: SheetTree[], makeLink = noLinks) =>
  sheetPageElement(trees, makeLink).innerHTML;

describe('a sheet page built from its trees', () => {
  it('builds headings, lists and formulas as HTML and MathML elements', () => {
    const page = sheetPageElement(
      [
        ['h3', '1 Kinds of numbers'],
        ['ul', ['li', ['strong', 'Natural numbers'], ' ', ['math', ['mi', 'N']]]],
        ['math', { display: 'block' }, ['msup', ['mn', '2'], ['mi', 'm']]],
      ],
      noLinks,
    );
    const math = page.querySelectorAll('math');
    expect(math).toHaveLength(2);
    expect(math[1].namespaceURI).toBe('http://www.w3.org/1998/Math/MathML');
    expect(math[1].getAttribute('display')).toBe('block');
    const sup = math[1].querySelector('msup')!;
    expect(sup.namespaceURI).toBe('http://www.w3.org/1998/Math/MathML');
    expect([...sup.children].map((c) => `${c.localName}:${c.textContent}`)).toEqual([
      'mn:2',
      'mi:m',
    ]);
    // One hidden run holds it all, in order.
    expect(page.children).toHaveLength(1);
    expect(page.firstElementChild!.className).toBe('visually-hidden');
    expect(page.textContent).toBe('1 Kinds of numbersNatural numbers N2m');
  });

  // A refused element goes with its whole subtree, which is why the script's text is gone too,
  // while a refused attribute leaves its element standing. The start value fails on its colon, the
  // p because only MathML names count inside math, and the link because it carries no dest and
  // page strings.
  it.each<[string, SheetTree[], string]>([
    ['a script', [['p', 'a', ['script', 'alert(1)'], 'b']], '<p>ab</p>'],
    ['an image with a handler', [['p', ['img', { src: 'x', onerror: 'alert(1)' }]]], '<p></p>'],
    ['markup in text', [['p', '<b>bold</b>']], '<p>&lt;b&gt;bold&lt;/b&gt;</p>'],
    ['attributes off the list', [['p', { onclick: 'x()', style: 'color:red' }, 'a']], '<p>a</p>'],
    [
      'a value that is no plain word',
      [['ol', { start: 'javascript:x' }, ['li', 'a']]],
      '<ol><li>a</li></ol>',
    ],
    [
      'HTML inside a formula',
      [['math', ['mi', ['p', 'x']], ['mn', '1']]],
      '<math><mi></mi><mn>1</mn></math>',
    ],
    [
      'a link outside the contents',
      [['p', ['a', { href: 'https://example.com' }, 'x']]],
      '<p></p>',
    ],
    ['no element at all', [[42 as unknown as string], ['p', 'ok']], '<p>ok</p>'],
  ])('leaves out %s', (_case, trees, expected) => {
    expect(markup(trees)).toBe(`<div class="visually-hidden">${expected}</div>`);
  });

  it('puts the contents links in their place, each named by its entry once', () => {
    const made: string[] = [];
    const makeLink: MakeLink = (dest) => {
      if (dest === 'ch1.s9') return undefined;
      made.push(dest);
      const a = document.createElement('a');
      a.className = 'pdf-link';
      return a;
    };
    const page = sheetPageElement(
      [
        ['h2', 'Chapter 1 Number systems'],
        [
          'nav',
          ['h3', 'Contents'],
          [
            'ul',
            ['li', ['a', { dest: 'ch1.s1', page: '1' }, '1 Kinds of numbers']],
            ['li', ['a', { dest: 'ch1.s9', page: '4' }, '9 Gone']],
          ],
        ],
        ['h3', '1 Kinds of numbers'],
      ],
      makeLink,
    );
    expect(made).toEqual(['ch1.s1']);
    // The nav ends the hidden run before it and stands outside: inside a visually-hidden div, the
    // links that lie over the drawn rows would be hidden with it.
    expect([...page.children].map((c) => c.localName)).toEqual(['div', 'nav', 'div']);
    const link = page.querySelector('nav a.pdf-link')!;
    expect(link.textContent).toBe('1 Kinds of numbers, page 1');
    expect(link.firstElementChild!.className).toBe('visually-hidden');
    // An entry whose link the page lacks is read as text, not dropped.
    expect(page.querySelectorAll('nav li')[1].textContent).toBe('9 Gone, page 4');
    expect(page.querySelectorAll('a')).toHaveLength(1);
  });
});

/**
 * A tree's nesting as `tag(children…)`, a run of text as `#`: a contents link becomes
 * the span that names it, as the page builds it when it has no such link.
 */
function treeShape(tree: unknown): string {
  // An empty string leaves no text node after parsing, so it must count for nothing here too.
  if (typeof tree === 'string') return tree ? '#' : '';
  const [tag, ...rest] = tree as [string, ...unknown[]];
  // A plain object in second place holds attributes, by the same test the builder uses; taken for
  // a child it would throw, as it cannot be destructured like an array.
  const second = rest[0];
  const children =
    typeof second === 'object' && second !== null && !Array.isArray(second) ? rest.slice(1) : rest;
  const inner = children.map(treeShape).join('');
  // The extra # stands for the page number text the builder appends: an entry with the one child
  // 'x' gives span(##), which collapse turns into the span(#) of the DOM.
  return `${tag === 'a' ? 'span' : tag}(${tag === 'a' ? `${inner}#` : inner})`;
}

/**
 * Uses local names only, so an element in the wrong namespace has the same shape; namespaces need
 * their own check.
 */
function domShape(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ? '#' : '';
  const el = node as Element;
  return `${el.localName}(${[...el.childNodes].map(domShape).join('')})`;
}

/**
 * Neighbouring strings in a tree parse into one text node, so the number of # in a row carries no
 * meaning.
 */
const collapse = (shape: string) => shape.replace(/#+/g, '#');

describe.each(Object.values(sheets))('the shipped sheet text %s', (path) => {
  // Read while the tests are collected and relative to the working directory, so the run has to
  // start in the folder that holds public.
  const file = JSON.parse(readFileSync(join(process.cwd(), 'public', path), 'utf8')) as {
    pages: SheetTree[][];
  };

  it('is built with every element where its tree puts it, and formulas in MathML', () => {
    for (const trees of file.pages) {
      const page = sheetPageElement(trees, noLinks);
      // The hidden runs are the page's own; inside them the parser must have kept the
      // trees' nesting as it is (no table section, paragraph end or text moved).
      const built = [...page.children]
        .map((run) =>
          run.localName === 'nav' ? domShape(run) : [...run.childNodes].map(domShape).join(''),
        )
        .join('');
      // For a table with a bare tr, the tree gives table(tr(…)) but the parser adds a section and
      // gives table(tbody(tr(…))), which fails here. So does an element the builder leaves out,
      // since treeShape drops no tag.
      expect(collapse(built)).toBe(collapse(trees.map(treeShape).join('')));
      for (const math of page.querySelectorAll('mi, mn, mo, mfrac')) {
        expect(math.namespaceURI).toBe('http://www.w3.org/1998/Math/MathML');
      }
    }
  });
});

describe('a sheet text is used only with its own PDF', () => {
  // The page count is held twice, as pdf.pages and as the length of pages, and both must equal the
  // document's.
  const file = {
    format: 1,
    pdf: { fingerprint: 'abc', bytes: 1000, pages: 2 },
    pages: [[['p', 'one']], [['p', 'two']]] as SheetTree[][],
  };
  const doc = (fingerprint: string, pages: number, bytes: number) => ({
    fingerprint,
    pages,
    bytes,
  });

  it.each([
    ['the same PDF', doc('abc', 2, 1000), true],
    ['another document id', doc('xyz', 2, 1000), false],
    ['another page count', doc('abc', 3, 1000), false],
    ['another size', doc('abc', 2, 999), false],
  ])('%s', async (_case, d, used) => {
    const text = await sheetTextFor(Promise.resolve(file), d);
    expect(text !== undefined).toBe(used);
    if (used) expect(text!.pages[1]).toEqual([['p', 'two']]);
  });

  it('no file, or one that could not be read: no text', async () => {
    expect(await sheetTextFor(Promise.resolve(undefined), doc('abc', 2, 1000))).toBeUndefined();
    // The rejection is caught around the await in sheetTextFor, so a failed read ends like a
    // missing file and the caller needs no catch.
    expect(
      await sheetTextFor(Promise.reject(new Error('gone')), doc('abc', 2, 1000)),
    ).toBeUndefined();
  });
});
