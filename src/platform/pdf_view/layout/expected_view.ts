import type { Size } from './geometry';

/**
 * The view a document is about to be shown in: its first drawing can be made for it as
 * soon as the document is open, before the view asks.
 */
export interface FirstView {
  /** CSS px. */
  width: number;
  height: number;
  devicePixelRatio: number;
}

/**
 * The size of the view a document is most likely shown in, kept below both the loader
 * (which has page 1 drawn for it before the view exists) and the view (which measures
 * it): the last view's size, or before any, the window's.
 */
let lastView: Size | undefined;

/** A view measured at `view` CSS px: the next document's view most likely has it too. */
export function noteViewSize(view: Size): void {
  lastView = view;
}

/**
 * The view the next document will most likely be shown in: the last one's size, or
 * before any, the window's width (the view is as wide as the screen) and height.
 */
export function expectedView(): FirstView {
  const view = lastView ?? {
    width: document.documentElement.clientWidth,
    height: window.innerHeight,
  };
  return { ...view, devicePixelRatio: devicePixelRatio() };
}

/** Device px per CSS px, never under 1. */
export function devicePixelRatio(): number {
  return Math.max(1, window.devicePixelRatio || 1);
}
