import mathAttributes from './math_attributes.json';
import type { SheetTree } from './sheet_text';
import './sheet_text.css';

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

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

/** `text` as markup that the parser reads back as that text and nothing else. */
function escaped(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

/** The attribute that marks where contents link `index` goes, until it is put there. */
const LINK_MARK = 'data-sheet-link';

/**
 * A page's markup, written from the trees: the elements above only, with their allowed
 * attributes, and every string escaped, so the parser reads the text as text and makes
 * the very elements the trees name. The page is built by parsing this rather than by
 * creating each element from script, because an element the script never touches gets
 * no script object: a sheet's thousands of formula elements then cost the page's script
 * heap nothing, nor do the element interfaces only they use.
 */
class PageMarkup {
  readonly links: HTMLAnchorElement[] = [];
  constructor(private readonly makeLink: MakeLink) {}

  /** The markup of one tree; empty for what is left out. */
  tree(tree: unknown, inMath: boolean): string {
    if (typeof tree === 'string') return escaped(tree);
    if (!isTree(tree)) return '';
    const [tag] = tree;
    const [attrs, children] = attributesOf(tree);
    if (tag === 'a' && !inMath) return this.contentsLink(attrs, children);
    const math = inMath ? tag !== 'math' && MATH_ELEMENTS.has(tag) : tag === 'math';
    let open = tag;
    if (math) {
      for (const [name, value] of Object.entries(attrs)) {
        if (MATH_ATTRIBUTES.has(name) && typeof value === 'string' && VALUE.test(value)) {
          open += ` ${name}="${escaped(value)}"`;
        }
      }
    } else {
      const allowed = !inMath && Object.hasOwn(HTML, tag) ? HTML[tag] : undefined;
      if (!allowed) return '';
      for (const name of allowed) {
        const value = attrs[name];
        if (typeof value === 'string' && VALUE.test(value)) open += ` ${name}="${escaped(value)}"`;
      }
    }
    return `<${open}>${this.children(children, math)}</${tag}>`;
  }

  private children(children: readonly unknown[], inMath: boolean): string {
    let markup = '';
    for (const child of children) markup += this.tree(child, inMath);
    return markup;
  }

  /**
   * A contents entry: its name, the entry's text and page number, marked to go into
   * its link once parsed (see `placeLinks`), or plain text when the page has no link.
   */
  private contentsLink(attrs: Record<string, unknown>, children: readonly unknown[]): string {
    const { dest, page } = attrs;
    if (typeof dest !== 'string' || typeof page !== 'string') return '';
    const name = `${this.children(children, false)}, page ${escaped(page)}`;
    const link = this.makeLink(dest, page);
    if (!link) return `<span>${name}</span>`;
    this.links.push(link);
    // The link is laid over its row as drawn; its name is never painted.
    return `<span class="visually-hidden" ${LINK_MARK}="${this.links.length - 1}">${name}</span>`;
  }
}

/** Puts each contents link where its name was parsed, the name inside it. */
function placeLinks(root: HTMLElement, links: readonly HTMLAnchorElement[]): void {
  for (const name of root.querySelectorAll<HTMLElement>(`[${LINK_MARK}]`)) {
    const link = links[Number(name.getAttribute(LINK_MARK))];
    name.removeAttribute(LINK_MARK);
    name.replaceWith(link);
    link.appendChild(name);
  }
}

/**
 * A page's accessible text, ready to go into the page: hidden runs of headings,
 * paragraphs, lists, tables, figures and formulas, and between them the contents as a
 * list of links that each lie over their drawn row (see sheet_text.css).
 */
export function sheetPageElement(trees: readonly SheetTree[], makeLink: MakeLink): HTMLElement {
  const page = new PageMarkup(makeLink);
  let markup = '';
  let run = '';
  const endRun = () => {
    if (run) markup += `<div class="visually-hidden">${run}</div>`;
    run = '';
  };
  for (const tree of trees) {
    const node = page.tree(tree, false);
    if (!node) continue;
    if (isTree(tree) && tree[0] === 'nav') {
      endRun();
      markup += node;
    } else run += node;
  }
  endRun();
  const text = document.createElement('div');
  text.className = 'pdf-page-text pdf-sheet-text';
  text.innerHTML = markup;
  placeLinks(text, page.links);
  return text;
}
