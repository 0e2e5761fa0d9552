/*
 * Checks how DrawQueue brings a painter's finished bands into a page, with both of its clocks in
 * the test's hands: handPainter settles the drawings, and ManualFrames runs requested frames only
 * at a flush. A test asks for a job, finishes its painting, lets the promises settle and then
 * flushes frame by frame. Settling alone already brings in the first band, or all of them for an
 * empty page in a still view, unless a pinch is going on. Later bands and the final onDrawn each
 * need a frame.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installFrames } from '../../frames/frames';
import { ManualFrames } from '../../frames/fake_frames';
import { DrawQueue, type ViewMotion } from './draw_queue';
import { drawnOf, PageSlot } from './page_slot';
import type { Band, PagePainter, PaintRequest } from './painter';

const size = { width: 100, height: 200 };
const whole = { x: 0, y: 0, width: 1, height: 1 };
const geometry = { view: [0, 0, size.width, size.height], rotate: 0, userUnit: 1 };

function canvas(height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  // The page is 100 by 200, so at the scale of 3 used below a full drawing is 300 by 600 pixels;
  // bands share that width and differ in height.
  c.width = 300;
  c.height = height;
  return c;
}

/** A painter whose drawings the test finishes by hand. */
function handPainter() {
  const paintings: {
    request: PaintRequest;
    finish: (bands: Band[]) => void;
    fail: () => void;
    cancel: Mock<() => void>;
  }[] = [];
  const painter: PagePainter = {
    paint(request) {
      let finish!: (bands: Band[]) => void;
      let fail!: () => void;
      // The executor runs at once, so finish and fail are set before the painting is recorded.
      const done = new Promise<Band[]>((resolve, reject) => {
        finish = resolve;
        fail = () => reject(new Error('cannot'));
      });
      // Cancelling is only recorded and does not settle the promise; a test that wants a failure
      // calls fail itself.
      const cancel = vi.fn<() => void>();
      paintings.push({ request, finish, fail, cancel });
      return { done, cancel };
    },
    forget() {},
    drawsIn: 'page',
  };
  return { painter, paintings };
}

let frames: ManualFrames;
let slot: PageSlot;
let onDrawn: Mock<() => void>;
let onFailed: Mock<() => void>;

beforeEach(() => {
  frames = new ManualFrames();
  installFrames(frames);
  // The slot needs its geometry, since the queue starts nothing for a page without it.
  slot = new PageSlot(0, document.createElement('div'), size, geometry);
  onDrawn = vi.fn<() => void>();
  onFailed = vi.fn<() => void>();
});

/**
 * Listed in document order, so comparisons also check where each band was inserted.
 */
const shown = () => Array.from(slot.element.querySelectorAll('canvas'));
/**
 * A real timer runs after the promise callbacks already waiting, so the queue has handled a
 * finished or failed painting by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DrawQueue', () => {
  it('brings a finished drawing in one band per frame, after any pinch, while the page keeps the old one', async () => {
    const { painter, paintings } = handPainter();
    let motion: ViewMotion = 'pinching';
    const queue = new DrawQueue([slot], painter, onDrawn, onFailed, {
      motion: () => motion,
      inView: () => true,
    });
    const old = canvas(600);
    // The old canvas has to be both in the element and taken as the slot's base; with a base set,
    // the queue offers no preview and never brings all bands in together.
    slot.element.append(old);
    slot.take('base', drawnOf([{ canvas: old, y: 0 }], 300, 600, 3, whole));

    queue.want([{ kind: 'base', page: 0, scale: 3 }]);
    // The page shows something already: no preview of the drawing under way.
    expect(paintings[0].request.preview).toBeUndefined();
    // The bands start at rows 0, 200 and 400, so the first two reach two rows into the next one
    // and the third ends exactly at 600.
    const bands = [canvas(202), canvas(202), canvas(200)];
    paintings[0].finish(bands.map((c, i) => ({ canvas: c, y: i * 200 })));
    await settle();
    // Not while a pinch goes on.
    frames.flush();
    // The frame found the pinch still going on and only asked for another.
    expect(shown()).toEqual([old]);
    // Standing still changes nothing for a page that shows a drawing already.
    motion = 'still';
    frames.flush();
    expect(shown()).toEqual([old, bands[0]]);
    frames.flush();
    expect(shown()).toEqual([old, bands[0], bands[1]]);
    // The slot goes on naming the old drawing as its base until the last band is in, though two
    // new bands already show.
    expect(slot.base?.bands).toEqual([old]);
    frames.flush();
    // The last band is in: the old drawing goes, the new one is the page's.
    expect(shown()).toEqual(bands);
    expect(old.width).toBe(0);
    expect(slot.base?.bands).toEqual(bands);
    expect(slot.element.dataset.drawn).toBe('true');
    // Bands sit where their rows are, as fractions of the page.
    expect(bands.map((b) => [b.style.top, b.style.height])).toEqual([
      ['0%', '33.666666666666664%'],
      ['33.33333333333333%', '33.666666666666664%'],
      ['66.66666666666666%', '33.33333333333333%'],
    ]);
    // The next drawing waits for the frame that shows the last band.
    expect(onDrawn).not.toHaveBeenCalled();
    frames.flush();
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ViewMotion, boolean, number[]]>([
    // Nothing moves: the page takes its whole drawing at once.
    ['in a still view', 'still', true, [3, 3]],
    // A frame in mid-scroll takes one band, and so does a page drawn ahead of the view.
    ['in a scrolling view', 'scrolling', true, [1, 2, 3, 3]],
    ['out of a still view', 'still', false, [1, 2, 3, 3]],
  ])('brings a first drawing into an empty page %s', async (_, motion, inView, perFrame) => {
    const { painter, paintings } = handPainter();
    const queue = new DrawQueue([slot], painter, onDrawn, onFailed, {
      motion: () => motion,
      inView: () => inView,
    });
    queue.want([{ kind: 'base', page: 0, scale: 3 }]);
    const bands = [canvas(202), canvas(202), canvas(200)];
    paintings[0].finish(bands.map((c, i) => ({ canvas: c, y: i * 200 })));
    await settle();
    // The first count is taken before any flush, so it shows what settling alone brought in.
    const seen = [shown().length];
    while (seen.length < perFrame.length) {
      frames.flush();
      seen.push(shown().length);
    }
    expect(seen).toEqual(perFrame);
    expect(slot.base?.bands).toEqual(bands);
    // The loop has already run the frame that reports the drawing; one more shows that it is
    // reported only once.
    frames.flush();
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });

  it('lets go of everything a cancelled job made, keeping what the page showed', async () => {
    const { painter, paintings } = handPainter();
    const queue = new DrawQueue([slot], painter, onDrawn, onFailed);
    queue.want([{ kind: 'base', page: 0, scale: 3 }]);
    // A heavy page shows its drawing while it comes.
    const preview = canvas(600);
    paintings[0].request.preview?.(preview);
    expect(shown()).toEqual([preview]);
    const bands = [canvas(302), canvas(300)];
    paintings[0].finish(bands.map((c, i) => ({ canvas: c, y: i * 300 })));
    await settle();
    // Although the view is still and the page in view, only one band joins: a page with a preview
    // has something to show and is not filled in one go.
    expect(shown()).toEqual([preview, bands[0]]);

    queue.want([]);
    expect(paintings[0].cancel).toHaveBeenCalled();
    expect(shown()).toEqual([]);
    // The second band never reached the page, yet it is released with the rest of the drawing.
    expect([preview, ...bands].map((c) => c.width)).toEqual([0, 0, 0]);
    expect(slot.base).toBeUndefined();
    // The frame for the second band was cancelled with the job, so nothing may join the page now.
    frames.flush();
    expect(shown()).toEqual([]);
    expect(onDrawn).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
  });

  it('reports a drawing that fails and starts the next one asked for', async () => {
    const { painter, paintings } = handPainter();
    const queue = new DrawQueue([slot], painter, onDrawn, onFailed);
    queue.want([{ kind: 'base', page: 0, scale: 3 }]);
    paintings[0].request.preview?.(canvas(600));
    paintings[0].fail();
    await settle();
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([]);
    expect(queue.busy).toBe(false);
    // No flush is needed first: a failed job leaves no frame to wait for, unlike a drawing that
    // has just joined its page.
    queue.want([{ kind: 'base', page: 0, scale: 1.5 }]);
    expect(paintings).toHaveLength(2);
  });
});
