import type { Point, Size } from '../layout/geometry';
import { clampZoom, MIN_ZOOM, zoomAbout } from './gestures';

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

/** What the keyboard handler needs of the view (the touch handler gets the same). */
export interface KeyboardHost {
  /** The focusable scrolling box; arrows, Page keys, Home and End scroll it natively. */
  scroller: HTMLElement;
  zoom: () => number;
  /** True while a pinch is under way: keys then leave the zoom alone. */
  busy: () => boolean;
  scroll: () => Point;
  content: () => Size;
  view: () => Size;
  commitZoom: (zoom: number, scroll: Point) => void;
}

/**
 * Keyboard zoom for the focused view: + / − / 0 about the view's centre, the point
 * there staying where it is, as a pinch about the centre would leave it.
 */
export class PdfKeyboard {
  private readonly onKeyDown = (event: KeyboardEvent) => {
    const { host } = this;
    if (event.defaultPrevented || host.busy()) return;
    const zoom = host.zoom();
    const next = keyboardZoom(event, zoom);
    if (next === undefined) return;
    event.preventDefault();
    const view = host.view();
    host.commitZoom(
      next,
      zoomAbout({
        zoomBefore: zoom,
        zoomAfter: next,
        scroll: host.scroll(),
        from: { x: view.width / 2, y: view.height / 2 },
        content: host.content(),
        view,
      }),
    );
  };

  constructor(private readonly host: KeyboardHost) {
    host.scroller.addEventListener('keydown', this.onKeyDown);
  }

  destroy(): void {
    this.host.scroller.removeEventListener('keydown', this.onKeyDown);
  }
}
