import type { PDFPageProxy } from 'pdfjs-dist';
import type { LinkData } from './links';
import { accessibleLinks, pageLabel, readingText, type TextPiece } from './page_text';
import './page_access.css';

/**
 * One page as the view holds it: its element (sized by the view) and pdf.js's page,
 * which comes later than the element for every page but the first.
 */
export interface AccessiblePage {
  element: HTMLElement;
  proxy?: PDFPageProxy;
}

/**
 * Follows the link whose rectangle centre is the PDF point (x, y) of page `index`;
 * resolves to the page it moved the view to, or undefined when it went nowhere.
 */
export type FollowLink = (index: number, x: number, y: number) => Promise<number | undefined>;

/**
 * The document as screen readers get it, laid over the drawn pages: each page is a
 * region labelled "Page 2 of 4" holding its text in reading order, which is never
 * painted and cannot be selected or hit by a touch (the view's gestures keep every
 * touch), and its links inside the document, each one focusable where it is drawn on
 * the page and named after its text. Activating a link moves the view as a tap on it
 * does, and takes focus to the page it leads to.
 *
 * The text and links of every page are read once, as soon as the page is in (`fill`);
 * they are small next to a page's drawing and a screen reader may go to any page.
 */
export class PageAccess {
  private destroyed = false;
  private readonly added: HTMLElement[] = [];

  constructor(
    private readonly pages: readonly AccessiblePage[],
    private readonly follow: FollowLink,
  ) {
    pages.forEach((page, index) => {
      const el = page.element;
      el.setAttribute('role', 'region');
      el.setAttribute('aria-label', pageLabel(index, pages.length));
      // Focus arrives here when a link leads to this page; never by Tab.
      el.tabIndex = -1;
      if (page.proxy) void this.fill(index);
    });
  }

  destroy(): void {
    this.destroyed = true;
    for (const el of this.added.splice(0)) el.remove();
  }

  /** Reads the text and links of page `index`, whose pdf.js page has just come in. */
  async fill(index: number): Promise<void> {
    const page = this.pages[index];
    const proxy = page.proxy;
    if (!proxy || this.destroyed) return;
    let items: TextPiece[];
    let annotations: LinkData[];
    try {
      const [content, found] = await Promise.all([
        proxy.getTextContent(),
        proxy.getAnnotations({ intent: 'display' }),
      ]);
      items = content.items as TextPiece[];
      annotations = found as LinkData[];
    } catch {
      // A page whose text cannot be read keeps its label only.
      return;
    }
    if (this.destroyed) return;
    const text = document.createElement('div');
    text.className = 'pdf-page-text visually-hidden';
    for (const line of readingText(items).split('\n')) {
      if (!line) continue;
      const p = document.createElement('p');
      p.textContent = line;
      text.appendChild(p);
    }
    this.add(page.element, text);
    const viewport = proxy.getViewport({ scale: 1 });
    for (const link of accessibleLinks(annotations, items)) {
      const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(link.rects[0]) as number[];
      const a = document.createElement('a');
      a.className = 'pdf-link';
      a.href = '#';
      a.setAttribute('aria-label', link.name);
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
      this.add(page.element, a);
    }
  }

  private add(parent: HTMLElement, child: HTMLElement): void {
    parent.appendChild(child);
    this.added.push(child);
  }
}
