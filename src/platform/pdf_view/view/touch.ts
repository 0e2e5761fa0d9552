import {
  distance,
  doubleTapZoom,
  midpoint,
  pinchFrame,
  TapTracker,
  zoomAbout,
  type PinchFrame,
  type PinchStart,
} from './gestures';
import type { Point, Size } from '../layout/geometry';

/** What the touch handling reads from the view and asks of it. */
export interface TouchHost {
  /** The scrolling box that receives the touches. */
  readonly scroller: HTMLElement;
  zoom(): number;
  scroll(): Point;
  /** The pages' size at the present zoom, in CSS px. */
  content(): Size;
  view(): Size;
  /** Shows a pinch under way: only the pages' layer moves, nothing is laid out. */
  showPinch(frame: PinchFrame): void;
  /** Lays the pages out at `zoom` and scrolls to `scroll` in one go. */
  commitZoom(zoom: number, scroll: Point): void;
  /** A single tap, once the double-tap window has passed without a second one. */
  tap(at: Point): void;
}

/**
 * The view's touch input: pinch zoom about the fingers, double tap (or a mouse's double
 * click) between zoom 1 and 2, and single taps for links. Scrolling is the browser's
 * own; during a pinch the scroller stops scrolling and the layer follows the fingers.
 */
export class PdfTouch {
  private pinch: { start: PinchStart; content: Size; frame: PinchFrame } | undefined;
  private readonly taps = new TapTracker();
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private lastTouchAt = -Infinity;
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly host: TouchHost) {
    const { scroller } = host;
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (e: HTMLElementEventMap[K]) => void,
      options: AddEventListenerOptions,
    ) => {
      scroller.addEventListener(type, handler, options);
      this.cleanups.push(() => scroller.removeEventListener(type, handler, options));
    };
    on('touchstart', (e) => this.onTouchStart(e), { passive: true });
    on('touchmove', (e) => this.onTouchMove(e), { passive: false });
    on('touchend', (e) => this.onTouchEnd(e), { passive: true });
    on('touchcancel', () => this.onTouchCancel(), { passive: true });
    on('contextmenu', (e) => e.preventDefault(), { passive: false });
    on('dblclick', (e) => this.onDoubleClick(e), { passive: true });
  }

  /** Whether two fingers are zooming. */
  get pinching(): boolean {
    return this.pinch !== undefined;
  }

  destroy(): void {
    this.cancelPendingTap();
    for (const cleanup of this.cleanups) cleanup();
  }

  private viewPoint(clientX: number, clientY: number): Point {
    const r = this.host.scroller.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  }

  private touchPoint(t: Touch): Point {
    return this.viewPoint(t.clientX, t.clientY);
  }

  private onTouchStart(e: TouchEvent): void {
    this.lastTouchAt = e.timeStamp;
    const touches = e.touches;
    this.taps.pointerDown(this.touchPoint(touches[0]), e.timeStamp, touches.length);
    if (touches.length > 1) {
      this.cancelPendingTap();
      if (touches.length === 2 && !this.pinch) this.startPinch(touches[0], touches[1]);
    }
  }

  private onTouchMove(e: TouchEvent): void {
    if (this.pinch) {
      // Once the browser is scrolling, a move cannot be cancelled (and saying so would
      // only earn a console warning).
      if (e.cancelable) e.preventDefault();
      if (e.touches.length >= 2) this.movePinch(e.touches[0], e.touches[1]);
      return;
    }
    if (e.touches.length === 1) this.taps.pointerMove(this.touchPoint(e.touches[0]));
  }

  private onTouchEnd(e: TouchEvent): void {
    this.lastTouchAt = e.timeStamp;
    if (this.pinch && e.touches.length < 2) this.endPinch();
    if (e.touches.length > 0) return;
    const t = e.changedTouches[0];
    if (!t) return;
    const outcome = this.taps.pointerUp(this.touchPoint(t), e.timeStamp);
    if (outcome.kind === 'double-tap') {
      this.cancelPendingTap();
      this.toggleZoom(outcome.at);
    } else if (outcome.kind === 'tap') {
      // A link waits out the double-tap window: a double tap on it zooms instead.
      this.cancelPendingTap();
      const at = outcome.at;
      this.tapTimer = setTimeout(
        () => {
          this.tapTimer = undefined;
          this.host.tap(at);
        },
        Math.max(0, outcome.decideAt - e.timeStamp),
      );
    }
  }

  private onTouchCancel(): void {
    this.taps.cancel();
    this.cancelPendingTap();
    if (this.pinch) this.endPinch();
  }

  /**
   * A mouse's double click does what a double tap does. Browsers also send one after two
   * taps, which the touch handlers have already acted on: those are ignored.
   */
  private onDoubleClick(e: MouseEvent): void {
    const fromTouch = (e as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } })
      .sourceCapabilities?.firesTouchEvents;
    if (fromTouch || e.timeStamp - this.lastTouchAt < 1000) return;
    this.toggleZoom(this.viewPoint(e.clientX, e.clientY));
  }

  private cancelPendingTap(): void {
    clearTimeout(this.tapTimer);
    this.tapTimer = undefined;
  }

  private startPinch(a: Touch, b: Touch): void {
    const pa = this.touchPoint(a);
    const pb = this.touchPoint(b);
    const start: PinchStart = {
      zoom: this.host.zoom(),
      scroll: this.host.scroll(),
      midpoint: midpoint(pa, pb),
      distance: distance(pa, pb),
    };
    const content = this.host.content();
    this.pinch = {
      start,
      content,
      frame: pinchFrame(start, start.midpoint, start.distance, content, this.host.view()),
    };
    // Stops the browser's own scrolling while the fingers zoom.
    this.host.scroller.style.overflow = 'hidden';
  }

  private movePinch(a: Touch, b: Touch): void {
    const pinch = this.pinch;
    if (!pinch) return;
    const pa = this.touchPoint(a);
    const pb = this.touchPoint(b);
    pinch.frame = pinchFrame(
      pinch.start,
      midpoint(pa, pb),
      distance(pa, pb),
      pinch.content,
      this.host.view(),
    );
    this.host.showPinch(pinch.frame);
  }

  private endPinch(): void {
    const pinch = this.pinch;
    if (!pinch) return;
    this.pinch = undefined;
    this.host.scroller.style.overflow = '';
    this.host.commitZoom(pinch.frame.zoom, pinch.frame.scroll);
  }

  private toggleZoom(at: Point): void {
    const zoom = this.host.zoom();
    const next = doubleTapZoom(zoom);
    const scroll = zoomAbout({
      zoomBefore: zoom,
      zoomAfter: next,
      scroll: this.host.scroll(),
      from: at,
      content: this.host.content(),
      view: this.host.view(),
    });
    this.host.commitZoom(next, scroll);
  }
}
