import type { BandShape } from './drawing_protocol';

/**
 * How finished drawings join their pages. The frame that first shows a picture copies
 * all of it for the screen while the page waits: a whole page at a phone's 3 device px
 * per CSS px costs such a frame about 45 ms at a quarter of a phone's speed, a band of
 * at most 2^19 px a few ms more than an ordinary frame. Neighbouring bands share 2 rows,
 * so that no seam shows between them at any zoom.
 */
export const BANDS: BandShape = { pixels: 1 << 19, overlap: 2 };

/** A band of a finished drawing: what shows it, and its first row in the drawing. */
export interface Band {
  canvas: HTMLCanvasElement;
  y: number;
}

/** One drawing for the view's queue. */
export interface PaintRequest {
  /** 0-based. */
  page: number;
  /** Device px per PDF unit. */
  scale: number;
  width: number;
  height: number;
  /** Shifts the drawing so that the part wanted lands at the canvas's top left. */
  transform?: number[];
  /**
   * Given when the page shows nothing yet: called once with a canvas that shows the
   * drawing as it comes, should it take long.
   */
  preview?: (canvas: HTMLCanvasElement) => void;
}

export interface Painting {
  /** The finished drawing, top to bottom; rejects when cancelled or undrawable. */
  done: Promise<Band[]>;
  cancel(): void;
}

/** Draws pages' pixels for the view, wherever that happens. */
export interface PagePainter {
  paint(request: PaintRequest): Painting;
  /** The view let page `index` go. */
  forget(index: number): void;
  /** Where the drawings are made: pending while that is not known yet. */
  readonly drawsIn: 'worker' | 'page' | 'pending';
}
