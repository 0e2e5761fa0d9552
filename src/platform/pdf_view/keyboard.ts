import { clampZoom, MIN_ZOOM } from './gestures';

/** How much one press of + or − zooms, as a factor. */
export const KEY_ZOOM_STEP = 1.25;

/** The parts of a key event the view reads. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

/**
 * The zoom a key asks the focused PDF view for, within the pinch's limits: + (or =)
 * zooms in a step, − (or -) out a step, 0 back to 1. Undefined for every other key, for
 * a key held with Ctrl, Cmd or Alt (the browser's own zoom and shortcuts), and when the
 * zoom would not change. Arrows, Page keys, Home and End scroll the view natively.
 */
export function keyboardZoom(press: KeyPress, zoom: number): number | undefined {
  if (press.ctrlKey || press.metaKey || press.altKey) return undefined;
  let next: number;
  switch (press.key) {
    case '+':
    case '=':
      next = clampZoom(zoom * KEY_ZOOM_STEP);
      break;
    case '-':
    case '\u2212':
      next = clampZoom(zoom / KEY_ZOOM_STEP);
      break;
    case '0':
      next = MIN_ZOOM;
      break;
    default:
      return undefined;
  }
  return Math.abs(next - zoom) < 1e-6 ? undefined : next;
}
