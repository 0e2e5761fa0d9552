import type { PageGeometry } from '../layout/page_geometry';
import { release } from './canvas_pool';
import type { Rect, Size } from '../layout/geometry';
import type { Band } from './painter';
import type { PageState } from '../layout/render_plan';

/** A finished drawing of (part of) a page and what it covers. */
export interface Drawn {
  /** What shows it, top to bottom: bands of fixed pictures, or the canvas it was drawn in. */
  bands: HTMLCanvasElement[];
  /** The drawing's size in device px. */
  pixels: number;
  /** Device px per PDF unit. */
  scale: number;
  /** As fractions of its page (0…1 on each axis). */
  cover: Rect;
}

/** Which of its two drawings a page holds: the whole page, or a sharp part over it. */
export type DrawnKind = 'base' | 'detail';

function placeCanvas(canvas: HTMLCanvasElement, cover: Rect): void {
  const s = canvas.style;
  s.left = `${cover.x * 100}%`;
  s.top = `${cover.y * 100}%`;
  s.width = `${cover.width * 100}%`;
  s.height = `${cover.height * 100}%`;
}

/**
 * A finished drawing `height` rows high that covers `cover` of its page, drawn at
 * `scale`, with its bands placed where their rows are (as fractions of the page), not in
 * any page yet.
 */
export function drawnOf(
  bands: Band[],
  width: number,
  height: number,
  scale: number,
  cover: Rect,
): Drawn {
  for (const { canvas, y } of bands) {
    placeCanvas(canvas, {
      x: cover.x,
      y: cover.y + (cover.height * y) / height,
      width: cover.width,
      height: (cover.height * canvas.height) / height,
    });
  }
  return { bands: bands.map((b) => b.canvas), pixels: width * height, scale, cover };
}

/** Lets go of every canvas of a drawing that no page holds (or that its page let go). */
export function releaseDrawn(drawn: Drawn | undefined): void {
  for (const band of drawn?.bands ?? []) release(band);
}

/**
 * One page of the view, as pdf.js's viewer keeps one page view per page: its element in
 * the pages' layer, the page's extent once it is in, and the two drawings it shows, the whole
 * page and a sharp part over it, each replaced whole and each let go of here. The draw
 * queue decides when a drawing comes; the slot owns it from then on.
 */
export class PageSlot {
  readonly element: HTMLDivElement;
  /** The page's extent; none while it is still on its way from the worker. */
  geometry: PageGeometry | undefined;
  /** The page's size in PDF units, its rotation applied (page 1's until it is in). */
  size: Size;
  private drawn: Record<DrawnKind, Drawn | undefined> = { base: undefined, detail: undefined };

  constructor(
    readonly index: number,
    layer: HTMLElement,
    size: Size,
    geometry?: PageGeometry,
  ) {
    this.size = size;
    this.geometry = geometry;
    this.element = document.createElement('div');
    this.element.className = 'pdf-page';
    this.element.dataset.page = String(index + 1);
    layer.appendChild(this.element);
  }

  get base(): Drawn | undefined {
    return this.drawn.base;
  }

  get detail(): Drawn | undefined {
    return this.drawn.detail;
  }

  /** What the render plan needs to know of the page. */
  state(): PageState {
    const { base, detail } = this;
    return {
      size: this.size,
      pending: !this.geometry,
      base: base && { scale: base.scale, pixels: base.pixels },
      detail: detail && { scale: detail.scale, cover: detail.cover },
    };
  }

  /** Places the page's element at `box` (content CSS px). */
  place(box: Rect): void {
    const s = this.element.style;
    s.top = `${box.y}px`;
    s.width = `${box.width}px`;
    s.height = `${box.height}px`;
  }

  /** Shows a drawing still under way (a heavy page that shows nothing yet) under all else. */
  showPreview(canvas: HTMLCanvasElement, cover: Rect): void {
    canvas.className = 'pdf-page-base';
    placeCanvas(canvas, cover);
    this.element.insertBefore(canvas, this.element.firstChild);
  }

  /**
   * Puts band `n` of a drawing of `kind` on its way in into the page: over the whole page
   * drawing it replaces (or the preview of it), under any sharp part; a sharp part's over
   * everything. The page goes on showing its older drawing until `take`.
   */
  insertBand(kind: DrawnKind, coming: Drawn, n: number, preview?: HTMLCanvasElement): void {
    const band = coming.bands[n];
    band.className = kind === 'base' ? 'pdf-page-base' : 'pdf-page-detail';
    const above = n > 0 ? coming.bands[n - 1] : undefined;
    const old = this.drawn[kind];
    if (above) above.after(band);
    else if (kind === 'detail') this.element.append(band);
    else if (old) old.bands[old.bands.length - 1].after(band);
    else if (preview?.parentNode === this.element) preview.after(band);
    else this.element.prepend(band);
  }

  /** Every band of `drawn` is in: it takes the place of the drawing of its kind. */
  take(kind: DrawnKind, drawn: Drawn): void {
    releaseDrawn(this.drawn[kind]);
    this.drawn[kind] = drawn;
    if (kind === 'base') this.element.dataset.drawn = 'true';
  }

  /** Lets go of the sharp part. */
  dropDetail(): void {
    releaseDrawn(this.drawn.detail);
    this.drawn.detail = undefined;
  }

  /**
   * Lets go of both drawings. Returns whether the page held a whole-page drawing, so
   * that what pdf.js keeps to draw it can go too.
   */
  dropDrawings(): boolean {
    this.dropDetail();
    const { base } = this.drawn;
    if (!base) return false;
    releaseDrawn(base);
    this.drawn.base = undefined;
    delete this.element.dataset.drawn;
    return true;
  }

  /** The view closes: the drawings go, and the element leaves the layer. */
  destroy(): void {
    this.dropDrawings();
    this.element.remove();
  }
}

/** What the slots' drawings hold: their bands, their pixels, and the pages that have any. */
export function drawingTotals(slots: readonly PageSlot[]): {
  count: number;
  pixels: number;
  pages: number;
} {
  let count = 0;
  let pixels = 0;
  let pages = 0;
  for (const slot of slots) {
    const drawn = [slot.base, slot.detail].filter((d): d is Drawn => d !== undefined);
    if (drawn.length > 0) pages++;
    for (const d of drawn) {
      count += d.bands.length;
      pixels += d.pixels;
    }
  }
  return { count, pixels, pages };
}
