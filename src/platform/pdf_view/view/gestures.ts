/**
 * The PDF view's gesture maths, kept apart from the DOM so it can be checked by itself.
 * Positions are CSS px: "view" points are relative to the view's top-left corner,
 * "content" points to the top-left of the laid-out pages at a given zoom.
 */
import type { Point, Size } from '../layout/geometry';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** The zoom a double tap at zoom 1 goes to. */
export const DOUBLE_TAP_ZOOM = 2;

/** Keeps a zoom between 1 and 3. */
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** Whether a zoom counts as "not zoomed" (rounding from a pinch aside). */
export function isUnzoomed(zoom: number): boolean {
  return zoom < MIN_ZOOM + 1e-3;
}

/** Double tap: from zoom 1 to 2, from any zoom above 1 back to 1. */
export function doubleTapZoom(zoom: number): number {
  return isUnzoomed(zoom) ? DOUBLE_TAP_ZOOM : MIN_ZOOM;
}

/** The largest scroll offset of content of `content` size in a view of `view` size. */
export function maxScroll(content: Size, view: Size): Point {
  return {
    x: Math.max(0, content.width - view.width),
    y: Math.max(0, content.height - view.height),
  };
}

export function clampScroll(scroll: Point, content: Size, view: Size): Point {
  const max = maxScroll(content, view);
  return {
    x: Math.min(max.x, Math.max(0, scroll.x)),
    y: Math.min(max.y, Math.max(0, scroll.y)),
  };
}

/**
 * The scroll offset after a zoom change that keeps the content under `from` (a view
 * point, before) under `to` (a view point, after); `from` and `to` are the same point
 * for a plain zoom about a focal point, and differ when the fingers also move.
 * `content` is the content size at `zoomBefore`; the result is kept inside the content.
 */
export function zoomAbout(options: {
  zoomBefore: number;
  zoomAfter: number;
  scroll: Point;
  from: Point;
  to?: Point;
  content: Size;
  view: Size;
}): Point {
  const { zoomBefore, zoomAfter, scroll, from, content, view } = options;
  const to = options.to ?? from;
  const k = zoomAfter / zoomBefore;
  const scaled = { width: content.width * k, height: content.height * k };
  return clampScroll(
    { x: (scroll.x + from.x) * k - to.x, y: (scroll.y + from.y) * k - to.y },
    scaled,
    view,
  );
}

export interface PinchStart {
  zoom: number;
  scroll: Point;
  /** The fingers' midpoint and distance when the second finger landed. */
  midpoint: Point;
  distance: number;
}

export interface PinchFrame {
  zoom: number;
  /** The scroll offset the view takes once the fingers lift at this point. */
  scroll: Point;
  /**
   * The transform (origin top-left) that shows the pages laid out at the start zoom as
   * they will look at `zoom` and `scroll`, while the scroll offset stays at the start.
   */
  scale: number;
  translate: Point;
}

/** Where a pinch stands for the fingers' present midpoint and distance. */
export function pinchFrame(
  start: PinchStart,
  midpoint: Point,
  distance: number,
  content: Size,
  view: Size,
): PinchFrame {
  const ratio = start.distance > 0 ? distance / start.distance : 1;
  const zoom = clampZoom(start.zoom * ratio);
  const scroll = zoomAbout({
    zoomBefore: start.zoom,
    zoomAfter: zoom,
    scroll: start.scroll,
    from: start.midpoint,
    to: midpoint,
    content,
    view,
  });
  return {
    zoom,
    scroll,
    scale: zoom / start.zoom,
    translate: { x: start.scroll.x - scroll.x, y: start.scroll.y - scroll.y },
  };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** How far a finger may move and still tap, in CSS px. */
export const TAP_SLOP = 10;
/** How long a press may last and still tap, in ms. */
export const TAP_MAX_DURATION = 400;
/** How soon a second tap must follow the first to make a double tap, in ms. */
export const DOUBLE_TAP_WINDOW = 300;
/** How near a second tap must land to the first to make a double tap, in CSS px. */
export const DOUBLE_TAP_SLOP = 40;

export type TapOutcome =
  /** Nothing to do (a drag, a long press, a pinch). */
  | { kind: 'none' }
  /** A single tap, to act on once the double-tap window has passed without a second. */
  | { kind: 'tap'; at: Point; decideAt: number }
  | { kind: 'double-tap'; at: Point };

/**
 * Tells taps from double taps, drags and long presses. Times are in ms on any one
 * clock. A single tap is only reported as pending: the caller waits until `decideAt`
 * and acts on it unless a double tap came first (which cancels it).
 */
export class TapTracker {
  private down: { at: Point; time: number; moved: boolean } | undefined;
  private lastTap: { at: Point; time: number } | undefined;
  private spoiled = false;

  /** A finger landed; `fingers` is how many are down now. */
  pointerDown(at: Point, time: number, fingers: number): void {
    if (fingers > 1) {
      this.spoiled = true;
      this.down = undefined;
      this.lastTap = undefined;
      return;
    }
    this.spoiled = false;
    this.down = { at, time, moved: false };
  }

  pointerMove(at: Point): void {
    if (this.down && distance(at, this.down.at) > TAP_SLOP) this.down.moved = true;
  }

  /** The last finger lifted. */
  pointerUp(at: Point, time: number): TapOutcome {
    const down = this.down;
    this.down = undefined;
    if (this.spoiled || !down) {
      this.spoiled = false;
      return { kind: 'none' };
    }
    if (down.moved || distance(at, down.at) > TAP_SLOP || time - down.time > TAP_MAX_DURATION) {
      this.lastTap = undefined;
      return { kind: 'none' };
    }
    const last = this.lastTap;
    if (
      last &&
      time - last.time <= DOUBLE_TAP_WINDOW &&
      distance(down.at, last.at) <= DOUBLE_TAP_SLOP
    ) {
      this.lastTap = undefined;
      return { kind: 'double-tap', at: down.at };
    }
    this.lastTap = { at: down.at, time };
    return { kind: 'tap', at: down.at, decideAt: time + DOUBLE_TAP_WINDOW };
  }

  /** The gesture was taken from us (touchcancel). */
  cancel(): void {
    this.down = undefined;
    this.lastTap = undefined;
    this.spoiled = false;
  }
}
