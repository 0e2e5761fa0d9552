import type { LinkData, TextPiece } from '../engine/pdf_js';
import type { PageContent } from '../engine/view_document';
import {
  toViewportRectangle,
  viewportOf,
  type PageGeometry,
  type Viewport,
} from '../layout/page_geometry';
import { whenIdle } from '../../idle';
import { accessibleLinks, pageLabel, readingText, type AccessibleLink } from './page_text';
import { sheetPageElement } from '../sheet_text/sheet_dom';
import type { SheetText } from '../sheet_text/sheet_text';
import './page_access.css';

/**
 * One page as the view holds it: its element (sized by the view) and the page's extent,
 * which comes later than the element for every page but the first.
 */
export interface AccessiblePage {
  element: HTMLElement;
  geometry?: PageGeometry;
}

/** Resolves to page `index`'s extent once it is in; undefined when it cannot be read. */
export type LoadPage = (index: number) => Promise<PageGeometry | undefined>;

/** Reads page `index`'s text and links; rejects when they cannot be read. */
export type ReadPage = (index: number) => Promise<PageContent>;

/**
 * Follows the link whose rectangle centre is the PDF point (x, y) of page `index`;
 * resolves to the page it moved the view to, or undefined when it went nowhere.
 */
export type FollowLink = (index: number, x: number, y: number) => Promise<number | undefined>;

const NO_SHEET_TEXT: Promise<SheetText | undefined> = Promise.resolve(undefined);

/** How long after the document opens the reading starts at the latest, in ms. */
const FALLBACK_START_MS = 3000;

/**
 * The document as screen readers get it, laid over the drawn pages: each page is a
 * region labelled "Page 2 of 4" holding its text in reading order, which is never
 * painted and cannot be selected or hit by a touch (the view's gestures keep every
 * touch), and its links inside the document, each one focusable where it is drawn on
 * the page and named after its text. Activating a link moves the view as a tap on it
 * does, and takes focus to the page it leads to.
 *
 * Where the document has an accessible text of its own (a formula sheet: see
 * sheet_text/), a page's text is that: headings, lists, tables and formulas as MathML,
 * its contents links among them. Any other document's pages read pdf.js's text.
 *
 * The text and links of every page are read once, from `start()` on (the view calls it
 * once its first pages are drawn), page after page in idle time, one request at a time,
 * so that they never hold up drawing; a screen reader may go to any page, so none waits
 * to come into view.
 */
export class PageAccess {
  private destroyed = false;
  private started = false;
  /** Starts the reading anyway should the view never stand drawn (a page that fails). */
  private readonly fallback: ReturnType<typeof setTimeout>;
  private readonly added: HTMLElement[] = [];

  constructor(
    private readonly pages: readonly AccessiblePage[],
    private readonly follow: FollowLink,
    private readonly load: LoadPage,
    private readonly read: ReadPage,
    /** Let go of once every page holds its text: the pages' DOM is all that is kept. */
    private sheetText: Promise<SheetText | undefined> = NO_SHEET_TEXT,
  ) {
    pages.forEach((page, index) => {
      const el = page.element;
      el.setAttribute('role', 'region');
      el.setAttribute('aria-label', pageLabel(index, pages.length));
      // Focus arrives here when a link leads to this page; never by Tab.
      el.tabIndex = -1;
    });
    this.fallback = setTimeout(() => this.start(), FALLBACK_START_MS);
  }

  /** Starts reading the pages' text and links; later calls do nothing. */
  start(): void {
    if (this.started || this.destroyed) return;
    this.started = true;
    clearTimeout(this.fallback);
    void this.fillAll();
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.fallback);
    for (const el of this.added.splice(0)) el.remove();
  }

  private async fillAll(): Promise<void> {
    for (const [index, page] of this.pages.entries()) {
      const geometry = page.geometry ?? (await this.load(index));
      await idle();
      if (this.destroyed) break;
      if (geometry) await this.fill(geometry, page, index);
    }
    this.sheetText = NO_SHEET_TEXT;
  }

  private async fill(geometry: PageGeometry, page: AccessiblePage, index: number): Promise<void> {
    let items: TextPiece[];
    let annotations: LinkData[];
    try {
      ({ items, links: annotations } = await this.read(index));
    } catch {
      // A page whose text cannot be read keeps its label only.
      return;
    }
    const sheet = await this.sheetText;
    if (this.destroyed) return;
    const viewport = viewportOf(geometry, 1);
    const links = accessibleLinks(annotations, items);
    const spoken = new Set<AccessibleLink>();
    const trees = sheet?.pages[index];
    if (trees) {
      // The sheet's own text, its contents links in their place in it.
      this.add(
        page.element,
        sheetPageElement(trees, (dest) => {
          const link = links.find((l) => l.annotation.dest === dest && !spoken.has(l));
          if (!link) return undefined;
          spoken.add(link);
          return this.linkOver(link, viewport, index);
        }),
      );
    } else {
      const text = document.createElement('div');
      text.className = 'pdf-page-text visually-hidden';
      for (const line of readingText(items).split('\n')) {
        if (!line) continue;
        const p = document.createElement('p');
        p.textContent = line;
        text.appendChild(p);
      }
      this.add(page.element, text);
    }
    for (const link of links) {
      if (spoken.has(link)) continue;
      const a = this.linkOver(link, viewport, index);
      a.setAttribute('aria-label', link.name);
      this.add(page.element, a);
    }
  }

  /** A link laid over where `link` is drawn on page `index`, following it when activated. */
  private linkOver(link: AccessibleLink, viewport: Viewport, index: number): HTMLAnchorElement {
    const [x1, y1, x2, y2] = toViewportRectangle(viewport, link.rects[0]);
    const a = document.createElement('a');
    a.className = 'pdf-link';
    a.href = '#';
    a.draggable = false;
    const s = a.style;
    s.left = `${(Math.min(x1, x2) / viewport.width) * 100}%`;
    s.top = `${(Math.min(y1, y2) / viewport.height) * 100}%`;
    s.width = `${(Math.abs(x2 - x1) / viewport.width) * 100}%`;
    s.height = `${(Math.abs(y2 - y1) / viewport.height) * 100}%`;
    const [rx1, ry1, rx2, ry2] = link.annotation.rect;
    a.addEventListener('click', (event) => {
      event.preventDefault();
      void this.follow(index, (rx1 + rx2) / 2, (ry1 + ry2) / 2).then((to) => {
        if (to === undefined || this.destroyed) return;
        this.pages[to]?.element.focus({ preventScroll: true });
      });
    });
    return a;
  }

  private add(parent: HTMLElement, child: HTMLElement): void {
    parent.appendChild(child);
    this.added.push(child);
  }
}

/** Resolves when the page is idle (after a frame's time, where the browser cannot say). */
function idle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, 500, 16));
}
