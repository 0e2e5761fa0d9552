/*
 * Drives PdfTouch with hand-made events on a detached element and checks what it asks of a mocked
 * host. The host's getters read the shared `zoom` and `scroll` variables on each call, but the
 * mocked `commitZoom` writes nothing back, so a test that needs the new zoom sets it itself. Two
 * clocks run apart: fake timers decide when a waiting tap is reported, while the times passed to
 * the events decide what counts as a tap or double tap. Expected scroll positions and frames come
 * from the same gesture functions the handler uses, so these tests cover the wiring and not the
 * arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Point } from '../layout/geometry';
import { DOUBLE_TAP_WINDOW, pinchFrame, zoomAbout } from './gestures';
import { PdfTouch, type TouchHost } from './touch';

const VIEW = { width: 360, height: 700 };
const CONTENT = { width: 360, height: 2000 };

/** A touch event as the browser sends it: its fingers down, those that changed, its time. */
function touch(
  type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel',
  down: Point[],
  time: number,
  changed: Point[] = down,
): Event {
  // Only a move is cancelable, since the handler calls preventDefault on cancelable moves alone
  // and the pinch test reads defaultPrevented.
  const event = new Event(type, { cancelable: type === 'touchmove' });
  const list = (points: Point[]) => points.map((p) => ({ clientX: p.x, clientY: p.y }));
  // Own properties shadow the event's read-only timeStamp and supply the touch lists that a plain
  // Event lacks.
  Object.defineProperties(event, {
    touches: { value: list(down) },
    changedTouches: { value: list(changed) },
    timeStamp: { value: time },
  });
  return event;
}

let scroller: HTMLElement;
let zoom: number;
let scroll: Point;
let host: TouchHost & {
  showPinch: Mock<TouchHost['showPinch']>;
  commitZoom: Mock<TouchHost['commitZoom']>;
  tap: Mock<TouchHost['tap']>;
};
let dispatcher: PdfTouch;

const send = (event: Event) => scroller.dispatchEvent(event);

/** A mouse's double click at `at`, at `time`. */
function dblclick(at: Point, time: number): Event {
  const event = new MouseEvent('dblclick', { clientX: at.x, clientY: at.y });
  Object.defineProperty(event, 'timeStamp', { value: time });
  return event;
}

/** One finger down and up again at `at`, at `time`. */
function tapAt(at: Point, time: number): void {
  // The lift comes 80 ms after the touch. By then no finger is down, so its position is found only
  // in changedTouches.
  send(touch('touchstart', [at], time));
  send(touch('touchend', [], time + 80, [at]));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Never attached to the page, so its bounding box is all zeros and client coordinates equal
  // points in the view.
  scroller = document.createElement('div');
  zoom = 1;
  scroll = { x: 0, y: 100 };
  host = {
    scroller,
    zoom: () => zoom,
    scroll: () => scroll,
    content: () => ({ width: CONTENT.width * zoom, height: CONTENT.height * zoom }),
    view: () => VIEW,
    showPinch: vi.fn<TouchHost['showPinch']>(),
    commitZoom: vi.fn<TouchHost['commitZoom']>(),
    tap: vi.fn<TouchHost['tap']>(),
  };
  dispatcher = new PdfTouch(host);
});

afterEach(() => {
  // Must run before the real timers return, so that a waiting tap's fake timer is cleared by the
  // fake clearTimeout.
  dispatcher.destroy();
  vi.useRealTimers();
});

describe('PdfTouch: taps', () => {
  it('reports a single tap once the double-tap window has passed without a second', () => {
    tapAt({ x: 50, y: 60 }, 1000);
    // The wait is counted from the lift at 1080, not from the touch at 1000: one millisecond short
    // of the full window, nothing may be reported.
    vi.advanceTimersByTime(DOUBLE_TAP_WINDOW - 1);
    expect(host.tap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(host.tap.mock.calls).toEqual([[{ x: 50, y: 60 }]]);
    expect(host.commitZoom).not.toHaveBeenCalled();
  });

  it('zooms a double tap to 2 about the tapped point and back to 1, and takes no tap', () => {
    const at = { x: 120, y: 200 };
    // The first tap lands 5 px off on both axes and still pairs with the second, which touches 120
    // ms after the first lift. The zoom centres on the second point.
    tapAt({ x: 115, y: 195 }, 1000);
    tapAt(at, 1200);
    expect(host.commitZoom).toHaveBeenCalledTimes(1);
    const [next, to] = host.commitZoom.mock.calls[0];
    expect(next).toBe(2);
    expect(to).toEqual(
      zoomAbout({ zoomBefore: 1, zoomAfter: 2, scroll, from: at, content: CONTENT, view: VIEW }),
    );
    // Stands in for the view having applied the commit; without it the next double tap would start
    // from 1 and ask for 2 again.
    zoom = 2;
    tapAt(at, 2000);
    tapAt(at, 2100);
    expect(host.commitZoom.mock.calls[1][0]).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(host.tap).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    [
      'a drag',
      () => {
        send(touch('touchstart', [{ x: 50, y: 60 }], 1000));
        send(touch('touchmove', [{ x: 50, y: 90 }], 1040));
        send(touch('touchend', [], 1080, [{ x: 50, y: 90 }]));
      },
    ],
    [
      'a long press',
      () => {
        send(touch('touchstart', [{ x: 50, y: 60 }], 1000));
        send(touch('touchend', [], 1600, [{ x: 50, y: 60 }]));
      },
    ],
    [
      'a tap the browser took back',
      () => {
        tapAt({ x: 50, y: 60 }, 1000);
        // The tap was already complete at 1080 and its timer running, so the cancel has to clear
        // that timer as well.
        send(touch('touchcancel', [], 1100));
      },
    ],
  ])('takes %s for no tap', (_, gesture) => {
    gesture();
    vi.advanceTimersByTime(1000);
    expect(host.tap).not.toHaveBeenCalled();
    expect(host.commitZoom).not.toHaveBeenCalled();
  });

  it('takes a mouse’s double click for a double tap, but not the one a browser adds after taps', () => {
    // No touch has come before, so the last touch time is still -Infinity and the click passes the
    // 1000 ms check.
    send(dblclick({ x: 100, y: 100 }, 5000));
    expect(host.commitZoom.mock.calls[0][0]).toBe(2);
    tapAt({ x: 10, y: 10 }, 8000);
    // Only 220 ms after the lift at 8080, which is under the 1000 ms within which a double click
    // is put down to touches.
    send(dblclick({ x: 10, y: 10 }, 8300));
    expect(host.commitZoom).toHaveBeenCalledTimes(1);
  });
});

describe('PdfTouch: pinch', () => {
  it('moves only the layer while two fingers zoom, stops the browser’s scrolling, and commits where they lift', () => {
    const a = { x: 100, y: 300 };
    const b = { x: 200, y: 300 };
    send(touch('touchstart', [a], 1000));
    send(touch('touchstart', [a, b], 1010, [b]));
    expect(dispatcher.pinching).toBe(true);
    expect(scroller.style.overflow).toBe('hidden');

    const spread = [
      { x: 50, y: 300 },
      { x: 250, y: 310 },
    ];
    const move = touch('touchmove', spread, 1050);
    send(move);
    expect(move.defaultPrevented).toBe(true);
    // The frame is worked out from the pinch's start, not from the frame before. The fingers go
    // from 100 px apart to about 200.2, and their midpoint moves down 5 px.
    const frame = pinchFrame(
      { zoom: 1, scroll, midpoint: { x: 150, y: 300 }, distance: 100 },
      { x: 150, y: 305 },
      Math.hypot(200, 10),
      CONTENT,
      VIEW,
    );
    expect(host.showPinch.mock.calls.at(-1)).toEqual([frame]);
    expect(host.commitZoom).not.toHaveBeenCalled();

    // With one finger left the pinch ends, committing the last frame shown rather than working out
    // a new one from the lift.
    send(touch('touchend', [spread[0]], 1100, [spread[1]]));
    expect(dispatcher.pinching).toBe(false);
    expect(scroller.style.overflow).toBe('');
    expect(host.commitZoom.mock.calls).toEqual([[frame.zoom, frame.scroll]]);
    // Lifting the last finger of a pinch is no tap.
    send(touch('touchend', [], 1150, [spread[0]]));
    vi.advanceTimersByTime(1000);
    expect(host.tap).not.toHaveBeenCalled();
  });

  it('a pinch the browser took back still commits where it stood', () => {
    send(
      touch(
        'touchstart',
        [
          { x: 100, y: 300 },
          { x: 200, y: 300 },
        ],
        1000,
      ),
    );
    // No move came in between, so what gets committed is the frame made when the pinch started.
    send(touch('touchcancel', [], 1100));
    expect(dispatcher.pinching).toBe(false);
    expect(host.commitZoom).toHaveBeenCalledTimes(1);
  });
});

describe('PdfTouch: destroy', () => {
  it('stops listening, and a tap still waiting is never reported', () => {
    tapAt({ x: 50, y: 60 }, 1000);
    dispatcher.destroy();
    vi.advanceTimersByTime(1000);
    tapAt({ x: 50, y: 60 }, 3000);
    // Far more than 1000 ms after any touch, so only the removed listener can keep this click from
    // zooming.
    send(dblclick({ x: 100, y: 100 }, 9000));
    vi.advanceTimersByTime(1000);
    expect(host.tap).not.toHaveBeenCalled();
    expect(host.commitZoom).not.toHaveBeenCalled();
  });
});
