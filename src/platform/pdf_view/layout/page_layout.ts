import type { Rect, Size } from './geometry';

/** The gap between two pages at zoom 1, in CSS px (none after the last page). */
export const PAGE_GAP = 4;

/**
 * Where the pages sit at zoom 1: each as wide as the view, its height following its
 * own proportions, one below the other with a 4 px gap. At zoom z everything, gaps
 * included, is z times larger, so a pinch's transform lands exactly on the new layout.
 */
export interface PageLayout {
  width: number;
  tops: readonly number[];
  heights: readonly number[];
  totalHeight: number;
}

/** Lays out pages of the given sizes (any unit: only their proportions count). */
export function layoutPages(pageSizes: readonly Size[], viewWidth: number): PageLayout {
  const tops: number[] = [];
  const heights: number[] = [];
  let y = 0;
  pageSizes.forEach((size, i) => {
    if (i > 0) y += PAGE_GAP;
    const height = size.width > 0 ? (viewWidth * size.height) / size.width : viewWidth;
    tops.push(y);
    heights.push(height);
    y += height;
  });
  return { width: viewWidth, tops, heights, totalHeight: y };
}

/** Page `index`'s box at `zoom`, in content CSS px. */
export function pageBox(layout: PageLayout, index: number, zoom: number): Rect {
  return {
    x: 0,
    y: layout.tops[index] * zoom,
    width: layout.width * zoom,
    height: layout.heights[index] * zoom,
  };
}

/** The first page whose bottom lies below `y` (content px at zoom 1); n when none. */
function firstEndingBelow(layout: PageLayout, y: number): number {
  let lo = 0;
  let hi = layout.tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (layout.tops[mid] + layout.heights[mid] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The pages that a band of content from `top` to `bottom` (px at `zoom`) touches. */
export function pagesBetween(
  layout: PageLayout,
  zoom: number,
  top: number,
  bottom: number,
): number[] {
  const result: number[] = [];
  const from = firstEndingBelow(layout, top / zoom);
  for (let i = from; i < layout.tops.length && layout.tops[i] * zoom < bottom; i++) {
    result.push(i);
  }
  return result;
}

/** The 1-based number of the top-most page showing in a view scrolled to `scrollTop`. */
export function firstVisiblePage(layout: PageLayout, zoom: number, scrollTop: number): number {
  const n = layout.tops.length;
  if (n === 0) return 0;
  // A page's last sliver of under half a pixel does not count as showing.
  return Math.min(n, firstEndingBelow(layout, (scrollTop + 0.5) / zoom) + 1);
}
