import mathAttributes from './math_attributes.json';
import type { SheetTree } from './sheet_text';
import './sheet_text.css';

const MATHML = 'http://www.w3.org/1998/Math/MathML';

/** The HTML elements a sheet's text is made of, and the attributes each may carry. */
const HTML: Readonly<Record<string, readonly string[]>> = {
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  p: [],
  div: [],
  strong: [],
  em: [],
  ul: [],
  ol: ['start'],
  li: [],
  table: [],
  thead: [],
  tbody: [],
  tr: [],
  th: ['scope'],
  td: [],
  figure: [],
  nav: [],
};

/** MathML Core's elements that the sheets' formulas use, and the attributes kept. */
const MATH_ELEMENTS = new Set([
  'math',
  'mrow',
  'mi',
  'mn',
  'mo',
  'mtext',
  'mspace',
  'msup',
  'msub',
  'msubsup',
  'mfrac',
  'msqrt',
  'mroot',
  'mover',
  'munder',
  'munderover',
  'mtable',
  'mtr',
  'mtd',
  'mstyle',
  'mpadded',
  'mphantom',
]);
/** The attributes the sheet build keeps, and the only ones kept here. */
const MATH_ATTRIBUTES = new Set<string>(mathAttributes);
/** Attribute values: plain words, numbers and lengths, nothing that could be a URL. */
const VALUE = /^[\w.%+-]{0,32}$/;

/**
 * Makes the link for a contents entry that goes to named destination `dest`, which the
 * entry's content then names (`page` is the page number it prints); undefined when the
 * page has no such link, and the entry is read as plain text.
 */
export type MakeLink = (dest: string, page: string) => HTMLAnchorElement | undefined;

function isTree(value: unknown): value is readonly [string, ...unknown[]] {
  return Array.isArray(value) && typeof value[0] === 'string';
}

function attributesOf(tree: readonly unknown[]): [Record<string, unknown>, readonly unknown[]] {
  const second = tree[1];
  if (typeof second === 'object' && second !== null && !Array.isArray(second)) {
    return [second as Record<string, unknown>, tree.slice(2)];
  }
  return [{}, tree.slice(1)];
}

/**
 * Builds one tree into DOM nodes, from text nodes and the elements above only: any
 * other element is left out with all it holds, any other attribute dropped, and the
 * text never parsed as markup.
 */
function build(tree: unknown, makeLink: MakeLink, inMath: boolean): Node | undefined {
  if (typeof tree === 'string') return document.createTextNode(tree);
  if (!isTree(tree)) return undefined;
  const [tag] = tree;
  const [attrs, children] = attributesOf(tree);
  if (tag === 'a' && !inMath) return contentsLink(attrs, children, makeLink);
  const math = inMath ? tag !== 'math' && MATH_ELEMENTS.has(tag) : tag === 'math';
  let element: Element;
  if (math) {
    element = document.createElementNS(MATHML, tag);
    for (const [name, value] of Object.entries(attrs)) {
      if (MATH_ATTRIBUTES.has(name) && typeof value === 'string' && VALUE.test(value)) {
        element.setAttribute(name, value);
      }
    }
  } else {
    const allowed = !inMath && Object.hasOwn(HTML, tag) ? HTML[tag] : undefined;
    if (!allowed) return undefined;
    element = document.createElement(tag);
    for (const name of allowed) {
      const value = attrs[name];
      if (typeof value === 'string' && VALUE.test(value)) element.setAttribute(name, value);
    }
  }
  for (const child of children) {
    const node = build(child, makeLink, math);
    if (node) element.appendChild(node);
  }
  return element;
}

/** A contents entry: its link, named by the entry's text and page number. */
function contentsLink(
  attrs: Record<string, unknown>,
  children: readonly unknown[],
  makeLink: MakeLink,
): Node | undefined {
  const { dest, page } = attrs;
  if (typeof dest !== 'string' || typeof page !== 'string') return undefined;
  const name = document.createElement('span');
  for (const child of children) {
    const node = build(child, makeLink, false);
    if (node) name.appendChild(node);
  }
  name.appendChild(document.createTextNode(`, page ${page}`));
  const link = makeLink(dest, page);
  if (!link) return name;
  // The link is laid over its row as drawn; its name is never painted.
  name.className = 'visually-hidden';
  link.appendChild(name);
  return link;
}

/**
 * A page's accessible text, ready to go into the page: hidden runs of headings,
 * paragraphs, lists, tables, figures and formulas, and between them the contents as a
 * list of links that each lie over their drawn row (see sheet_text.css).
 */
export function sheetPageElement(trees: readonly SheetTree[], makeLink: MakeLink): HTMLElement {
  const text = document.createElement('div');
  text.className = 'pdf-page-text pdf-sheet-text';
  let run: HTMLElement | undefined;
  for (const tree of trees) {
    const node = build(tree, makeLink, false);
    if (!node) continue;
    if (node instanceof HTMLElement && node.tagName === 'NAV') {
      run = undefined;
      text.appendChild(node);
      continue;
    }
    if (!run) {
      run = document.createElement('div');
      run.className = 'visually-hidden';
      text.appendChild(run);
    }
    run.appendChild(node);
  }
  return text;
}
