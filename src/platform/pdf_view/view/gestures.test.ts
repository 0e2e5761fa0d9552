/*
 * Checks the gesture maths with plain numbers: zoom limits, the scroll offset after a zoom, the
 * frame shown during a pinch, and the sorting of taps. The zoom and pinch cases share one view and
 * one content size, so expected offsets can be worked out by hand. The tap cases replay scripted
 * pointer steps with explicit times, so they need neither a clock nor a DOM.
 */
import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  doubleTapZoom,
  pinchFrame,
  TapTracker,
  zoomAbout,
  type TapOutcome,
} from './gestures';
import type { Point } from '../layout/geometry';

/**
 * With the content below, zoom 1 leaves no sideways scroll and at most 3000 - 700 = 2300 down; at
 * zoom 3 the limits are 720 and 8300.
 */
const view = { width: 360, height: 700 };
/** Content at zoom 1: one page column as wide as the view. */
const content1 = { width: 360, height: 3000 };

describe('zoom limits', () => {
  // NaN needs its own row because Math.min and Math.max would pass it straight through; the finite
  // check turns it into 1.
  it.each([
    [0.2, 1],
    [1, 1],
    [2.5, 2.5],
    [3, 3],
    [7, 3],
    [Number.NaN, 1],
  ])('clampZoom(%s) is %s', (zoom, expected) => {
    expect(clampZoom(zoom)).toBe(expected);
  });

  // 1.0004 is under the 1.001 threshold, so a pinch that ends a hair above 1 still zooms in.
  it.each([
    [1, 2],
    [1.0004, 2],
    [1.5, 1],
    [2, 1],
    [3, 1],
  ])('a double tap at zoom %s goes to %s', (zoom, expected) => {
    expect(doubleTapZoom(zoom)).toBe(expected);
  });
});

describe('zoomAbout', () => {
  // In the corner row x comes to (30 + 300) / 3 - 300 = -190 and is clamped to 0. At the right
  // edge it is 360 * 3 - 360 = 720, exactly the largest offset allowed, so nothing is cut.
  it.each<[string, { zoomBefore: number; zoomAfter: number; scroll: Point; from: Point }, Point]>([
    // The content point under the focus (100, 300) at zoom 1 is (100, 800); at zoom 2
    // it is (200, 1600), and it must still sit under (100, 300).
    [
      'in about a point',
      { zoomBefore: 1, zoomAfter: 2, scroll: { x: 0, y: 500 }, from: { x: 100, y: 300 } },
      { x: 100, y: 1300 },
    ],
    [
      'out about a point',
      { zoomBefore: 2, zoomAfter: 1, scroll: { x: 100, y: 1300 }, from: { x: 100, y: 300 } },
      { x: 0, y: 500 },
    ],
    // Near the top-left corner the focus cannot stay put: the view stops at the edge.
    [
      'out, kept inside the content',
      { zoomBefore: 3, zoomAfter: 1, scroll: { x: 30, y: 20 }, from: { x: 300, y: 600 } },
      { x: 0, y: 0 },
    ],
    [
      'in at the right edge',
      { zoomBefore: 1, zoomAfter: 3, scroll: { x: 0, y: 0 }, from: { x: 360, y: 0 } },
      { x: 720, y: 0 },
    ],
  ])('%s', (_name, options, expected) => {
    // zoomAbout wants the content size at zoomBefore and scales it itself. For the row from 2 to 1
    // that is 720 by 6000, halved to 360 by 3000; passing the zoom-1 size would make the limits
    // too small.
    const contentAtBefore = {
      width: content1.width * options.zoomBefore,
      height: content1.height * options.zoomBefore,
    };
    const scroll = zoomAbout({ ...options, content: contentAtBefore, view });
    expect(scroll.x).toBeCloseTo(expected.x, 6);
    expect(scroll.y).toBeCloseTo(expected.y, 6);
  });

  it('keeps the focus still wherever the result is not clamped', () => {
    const scroll = { x: 0, y: 900 };
    const from = { x: 180, y: 350 };
    // The result is (252, 2650), well inside the limits of 504 and 6500. Values that reached a
    // limit would break the equalities below.
    const after = zoomAbout({
      zoomBefore: 1,
      zoomAfter: 2.4,
      scroll,
      from,
      content: content1,
      view,
    });
    // The content point under the focus, in zoom-1 units, is the same before and after.
    expect((after.x + from.x) / 2.4).toBeCloseTo(scroll.x + from.x, 9);
    expect((after.y + from.y) / 2.4).toBeCloseTo(scroll.y + from.y, 9);
  });
});

describe('pinchFrame', () => {
  const start = { zoom: 1, scroll: { x: 0, y: 1000 }, midpoint: { x: 180, y: 350 }, distance: 100 };

  // The start distance is 100, so the finger ratios are 2, 10 and 0.2. The scale must follow the
  // clamped zoom, 3 and not 10, or the pages would jump when the fingers lift.
  it.each([
    ['spread to twice the distance', 200, 2],
    ['spread far beyond the top', 1000, 3],
    ['squeezed below the bottom', 20, 1],
  ])('%s', (_name, fingers, zoom) => {
    const frame = pinchFrame(start, start.midpoint, fingers, content1, view);
    expect(frame.zoom).toBe(zoom);
    expect(frame.scale).toBe(zoom / start.zoom);
  });

  it('shows, as a transform, exactly where the pages land once the fingers lift', () => {
    const moved = { x: 150, y: 300 };
    const frame = pinchFrame(start, moved, 250, content1, view);
    // A content point q (zoom-1 layout) is shown at k*q + t - scroll0 during the pinch,
    // and at q*zoom - scroll after it: the two must agree for every q.
    for (const q of [{ x: 0, y: 1000 }, { x: 333, y: 1234 }, start.midpoint]) {
      // The scroll offset stays at its start value during the pinch, so translate has to make up
      // the difference. Here the final scroll is (300, 3075) and translate is (-300, -2075);
      // content point (0, 1000) shows at (-300, -575) either way.
      const during = {
        x: frame.scale * q.x + frame.translate.x - start.scroll.x,
        y: frame.scale * q.y + frame.translate.y - start.scroll.y,
      };
      const after = { x: q.x * frame.zoom - frame.scroll.x, y: q.y * frame.zoom - frame.scroll.y };
      expect(during.x).toBeCloseTo(after.x, 9);
      expect(during.y).toBeCloseTo(after.y, 9);
    }
    // And the point first under the fingers follows their midpoint.
    const q = { x: start.scroll.x + start.midpoint.x, y: start.scroll.y + start.midpoint.y };
    // Holds only because this scroll is not clamped: 180 * 2.5 - 300 = 150.
    expect(q.x * frame.zoom - frame.scroll.x).toBeCloseTo(moved.x, 9);
    expect(q.y * frame.zoom - frame.scroll.y).toBeCloseTo(moved.y, 9);
  });
});

describe('TapTracker', () => {
  // Numbers are x, y, then the time in ms; a down may add how many fingers are now on the screen,
  // 1 if left out.
  type Step =
    | ['down', number, number, number, number?]
    | ['move', number, number]
    | ['up', number, number, number];

  function run(steps: Step[]): TapOutcome['kind'][] {
    const tracker = new TapTracker();
    const outcomes: TapOutcome['kind'][] = [];
    for (const step of steps) {
      if (step[0] === 'down')
        tracker.pointerDown({ x: step[1], y: step[2] }, step[3], step[4] ?? 1);
      else if (step[0] === 'move') tracker.pointerMove({ x: step[1], y: step[2] });
      else outcomes.push(tracker.pointerUp({ x: step[1], y: step[2] }, step[3]).kind);
    }
    return outcomes;
  }

  // The gap between taps runs from lift to lift: 260 - 60 = 200 is within the 300 ms window, 560 -
  // 60 = 500 is not. A drag that returns stays a drag because the moved flag is never unset before
  // the lift. A pinch has one up, as pointerUp stands for the last finger. In the triple tap the
  // double tap clears the remembered tap, so the third starts afresh though only 150 ms later.
  it.each<[string, Step[], TapOutcome['kind'][]]>([
    [
      'a tap',
      [
        ['down', 10, 10, 0],
        ['up', 11, 10, 80],
      ],
      ['tap'],
    ],
    [
      'a double tap',
      [
        ['down', 10, 10, 0],
        ['up', 10, 10, 60],
        ['down', 20, 15, 200],
        ['up', 20, 15, 260],
      ],
      ['tap', 'double-tap'],
    ],
    [
      'two taps too far apart in time',
      [
        ['down', 10, 10, 0],
        ['up', 10, 10, 60],
        ['down', 10, 10, 500],
        ['up', 10, 10, 560],
      ],
      ['tap', 'tap'],
    ],
    [
      'two taps too far apart in space',
      [
        ['down', 10, 10, 0],
        ['up', 10, 10, 60],
        ['down', 120, 10, 200],
        ['up', 120, 10, 260],
      ],
      ['tap', 'tap'],
    ],
    [
      'a drag',
      [
        ['down', 10, 10, 0],
        ['move', 10, 60],
        ['up', 10, 60, 120],
      ],
      ['none'],
    ],
    [
      'a drag that comes back',
      [
        ['down', 10, 10, 0],
        ['move', 10, 60],
        ['move', 10, 10],
        ['up', 10, 10, 120],
      ],
      ['none'],
    ],
    [
      'a long press',
      [
        ['down', 10, 10, 0],
        ['up', 10, 10, 900],
      ],
      ['none'],
    ],
    [
      'a pinch',
      [
        ['down', 10, 10, 0],
        ['down', 10, 10, 20, 2],
        ['up', 10, 10, 100],
      ],
      ['none'],
    ],
    [
      'a triple tap is a double tap and then a tap',
      [
        ['down', 10, 10, 0],
        ['up', 10, 10, 50],
        ['down', 10, 10, 150],
        ['up', 10, 10, 200],
        ['down', 10, 10, 300],
        ['up', 10, 10, 350],
      ],
      ['tap', 'double-tap', 'tap'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('reports a single tap as pending until the double-tap window has passed', () => {
    const tracker = new TapTracker();
    tracker.pointerDown({ x: 5, y: 5 }, 1000, 1);
    // The wait counts from the lift, not the landing: 1050 + 300 = 1350.
    expect(tracker.pointerUp({ x: 5, y: 5 }, 1050)).toEqual({
      kind: 'tap',
      at: { x: 5, y: 5 },
      decideAt: 1350,
    });
  });
});
