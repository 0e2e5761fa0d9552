import type { Size } from './geometry';

/**
 * How much canvas the PDF view may hold. iOS Safari refuses canvases over 16.7 million
 * pixels and about 384 MB in all, so no canvas here is over 2048 px on either side, at
 * most three pages hold canvases, and all canvases together hold at most three screens'
 * worth of pixels (the view's area in device pixels), however long the document.
 */
export const MAX_CANVAS_SIDE = 2048;
export const MAX_PAGES_WITH_CANVASES = 3;
export const SCREENS_OF_PIXELS = 3;
/**
 * A page drawn whole at this fraction of the ideal resolution or better counts as
 * sharp; below it the part in view gets its own sharp canvas on top.
 */
export const SHARP_ENOUGH = 0.85;

/** The view's area in device pixels: one screen's worth. */
export function screenPixels(view: Size, devicePixelRatio: number): number {
  return view.width * view.height * devicePixelRatio * devicePixelRatio;
}

/**
 * The largest scale (device px per unit of `size`) at which a canvas of `size` stays
 * within 2048 px on each side and within `maxPixels`.
 */
export function capScale(size: Size, maxPixels: number): number {
  if (size.width <= 0 || size.height <= 0) return 0;
  return Math.min(
    MAX_CANVAS_SIDE / size.width,
    MAX_CANVAS_SIDE / size.height,
    Math.sqrt(maxPixels / (size.width * size.height)),
  );
}

/** A canvas's pixel size for `size` drawn at `scale`, never over the side limit. */
export function canvasPixels(size: Size, scale: number): Size {
  const side = (v: number) => Math.max(1, Math.min(MAX_CANVAS_SIDE, Math.floor(v * scale)));
  return { width: side(size.width), height: side(size.height) };
}

export interface PageNeed {
  index: number;
  /** Whether any of the page shows in the view. */
  visible: boolean;
  /** Device pixels of the page's whole-page canvas (as kept or as it would be drawn). */
  basePixels: number;
  /** Device pixels of the page's canvas for the part in view (0 when it needs none). */
  detailPixels: number;
}

/**
 * Chooses which pages hold canvases: `candidates` in order of importance (pages in view
 * first), at most three, while the pixels stay within `budget`. Pages in view are
 * always chosen; a page in view whose whole-page canvas would break the budget gets a
 * smaller one (its entry in `baseLimit`), pages out of view are simply left out.
 */
export function chooseResidents(
  candidates: readonly PageNeed[],
  budget: number,
): { residents: number[]; baseLimit: Map<number, number> } {
  const residents: number[] = [];
  const baseLimit = new Map<number, number>();
  let used = candidates.reduce((sum, c) => sum + (c.visible ? c.detailPixels : 0), 0);
  for (const page of candidates) {
    if (residents.length >= MAX_PAGES_WITH_CANVASES) break;
    const left = budget - used;
    if (page.basePixels <= left) {
      residents.push(page.index);
      used += page.basePixels;
    } else if (page.visible) {
      const limit = Math.max(0, left);
      residents.push(page.index);
      baseLimit.set(page.index, limit);
      used += limit;
    }
  }
  return { residents, baseLimit };
}
