/*
 * Runs the real PdfPages in jsdom against a fake document, a painter whose drawings finish only on
 * request, and hand-driven frames and timers. beforeEach builds fresh elements, frames and
 * painter; openPages makes a view over them, and the helpers scroll, finish drawings or let time
 * pass. The checks then read the data attributes on the root, the page elements in the layer and
 * the recorded paint requests. Time has two clocks here, the frames' own and the fake timers, and
 * a step that waits for the view to settle must move both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrames } from '../../frames/fake_frames';
import { installFrames } from '../../frames/frames';
import { clampScroll } from './gestures';
import { layoutPages, pageBox } from '../layout/page_layout';
import type { Band, PagePainter, PaintRequest } from '../drawing/painter';
import { PdfPages } from './pdf_pages';
import type { ViewDocument } from '../engine/view_document';
import type { PageGeometry } from '../layout/page_geometry';
import { firstJob, jobCanvas, MOVING_RESOLUTION, wholePageScale } from '../layout/render_plan';

// Our formula sheets: 105 mm × 228 mm, in PDF points.
const SHEET = { width: 297.64, height: 646.3 };
/**
 * At zoom 1 a sheet is drawn to the full width, 360 / 297.64 ≈ 1.21, so it is about 782 px tall:
 * more than the 700 px of the view.
 */
const VIEW = { width: 360, height: 700 };
/**
 * PdfPages reads the ratio once, in its constructor, so beforeEach has to stub it before a view is
 * opened.
 */
const DPR = 3;

function fakePage(size = SHEET): PageGeometry {
  return { view: [0, 0, size.width, size.height], rotate: 0, userUnit: 1 };
}

/** A document of `count` sheets whose pages 2 on come when the view asks for them. */
function fakeDocument(count: number) {
  // Pages of one size give the view no reason to lay out again when they arrive, so positions
  // worked out beforehand stay right.
  const pages = Array.from({ length: count }, () => fakePage());
  const getPage = vi.fn((index: number) => Promise.resolve(pages[index]));
  const doc: ViewDocument = {
    pages: count,
    fingerprint: 'ab',
    bytes: 1000,
    page: getPage,
    // Empty text and no links let the screen reader's part of the view run without adding anything
    // for these tests to reckon with.
    content: () => Promise.resolve({ items: [], links: [] }),
    links: () => Promise.resolve([]),
    destination: () => Promise.resolve(undefined),
  };
  // The spy is handed out beside the document because ViewDocument's type hides its mock methods.
  return { doc, pages, getPage };
}

/** A painter whose drawings the test finishes by hand. */
function handPainter() {
  // Kept in the order they were asked for, so `at(-1)` is the latest request.
  const requests: (PaintRequest & { finish: () => void; cancelled: boolean })[] = [];
  const painter: PagePainter = {
    paint(request) {
      let finish!: () => void;
      // The entry is built before the promise, so its `finish` looks the inner function up when
      // called, by which time the promise's executor has set it.
      const entry = { ...request, finish: () => finish(), cancelled: false };
      const done = new Promise<Band[]>((resolve) => {
        finish = () => {
          const canvas = document.createElement('canvas');
          canvas.width = request.width;
          canvas.height = request.height;
          resolve([{ canvas, y: 0 }]);
        };
      });
      requests.push(entry);
      // Cancelling only marks the entry a test holds; `done` stays pending, so a cancelled drawing
      // never delivers a canvas by itself.
      return { done, cancel: () => (entry.cancelled = true) };
    },
    forget: vi.fn(),
    drawsIn: 'page',
  };
  return { painter, requests };
}

/** A scroller of the view's size that keeps its scroll offsets (jsdom lays nothing out). */
function scrollerOf(size: { width: number; height: number }): HTMLElement {
  // Without these properties jsdom reports a client size of 0 and measureView would fall back to 1
  // × 1. The setters neither clamp nor send a scroll event, so a clamped offset is the view's own
  // work.
  const el = document.createElement('div');
  let left = 0;
  let top = 0;
  Object.defineProperties(el, {
    clientWidth: { get: () => size.width },
    clientHeight: { get: () => size.height },
    scrollLeft: { get: () => left, set: (v: number) => (left = v) },
    scrollTop: { get: () => top, set: (v: number) => (top = v) },
  });
  el.scrollTo = ((x: number, y: number) => {
    left = x;
    top = y;
  }) as typeof el.scrollTo;
  return el;
}

let frames: ManualFrames;
let elements: { root: HTMLElement; scroller: HTMLElement; sizer: HTMLElement; layer: HTMLElement };
let painter: ReturnType<typeof handPainter>;
/**
 * The views a test opened, so that afterEach can destroy them even when the test failed halfway.
 */
let views: PdfPages[];

/**
 * Promise steps are not held back by the fake timers, so five empty awaits let short promise
 * chains finish without moving time.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Opens a document of `count` sheets in the view, as the view's component does. */
async function openPages(count = 3) {
  // Page 1 is fetched here as the view's owner would do it, then the spy is cleared, so its calls
  // show just what the view itself asks for. The local `document` hides the global one in this
  // function.
  const document = fakeDocument(count);
  const first = await document.doc.page(0);
  document.getPage.mockClear();
  const view = new PdfPages(document.doc, first, elements, painter.painter);
  views.push(view);
  return { ...document, view };
}

/** Finishes the drawing under way and runs the frames that bring it into its page. */
async function finishDrawing() {
  // The drawing's promise has to resolve before the frames run, hence the settle between; there
  // are two flushes because a frame may request another.
  painter.requests.at(-1)!.finish();
  await settle();
  frames.flush();
  frames.flush();
}

/** A scroll by the reader to `top`, and the frame it is seen at. */
function scrollTo(top: number) {
  // Setting the offset sends no event here, so it is dispatched by hand: the view's listener notes
  // the time and direction and queues an update, which the flush runs.
  elements.scroller.scrollTop = top;
  elements.scroller.dispatchEvent(new Event('scroll'));
  frames.flush();
}

/** The view stands still long enough to draw sharp. */
function standStill() {
  // The frames' clock moves first, because the settle timer's update compares it with the last
  // scroll. The timer is due at most 121 ms after an update, and 200 ms passes both that and the
  // 120 ms limit.
  frames.time += 200;
  vi.advanceTimersByTime(200);
}

/**
 * Expected positions come from the same layoutPages the view uses, so the tests need no page gaps
 * written out.
 */
const layout = (count: number, zoom = 1) => ({
  layout: layoutPages(
    Array.from({ length: count }, () => SHEET),
    VIEW.width,
  ),
  zoom,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('devicePixelRatio', DPR);
  // jsdom has no canvas contexts: picture canvases are simply not kept for reuse.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  frames = new ManualFrames();
  // Has to come before a view is opened, since its updates ask `frames()` for the time and for
  // their next frame.
  installFrames(frames);
  const root = document.createElement('div');
  const scroller = scrollerOf(VIEW);
  const sizer = document.createElement('div');
  const layer = document.createElement('div');
  root.append(scroller);
  scroller.append(sizer);
  sizer.append(layer);
  document.body.append(root);
  elements = { root, scroller, sizer, layer };
  painter = handPainter();
  views = [];
});

afterEach(() => {
  // Views go while the fake timers are still installed, so that clearTimeout reaches the timers
  // they set. Destroying one a second time returns at once.
  for (const view of views) view.destroy();
  elements.root.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('PdfPages: opening', () => {
  it('lays every page out at page 1’s size, opens at its top, and asks first for the drawing made ahead', async () => {
    await openPages(3);
    const { layout: at } = layout(3);
    expect(elements.sizer.style.height).toBe(`${at.totalHeight}px`);
    expect(elements.sizer.style.width).toBe('360px');
    const boxes = [...elements.layer.children].map((el) => (el as HTMLElement).style.top);
    expect(boxes).toEqual([0, 1, 2].map((i) => `${pageBox(at, i, 1).y}px`));
    expect(elements.root.dataset).toMatchObject({
      zoom: '1',
      firstVisiblePage: '1',
      pageCount: '3',
    });
    // Exactly the job the drawing worker drew ahead for a view of this size.
    const ahead = firstJob(SHEET, 3, VIEW, DPR)!;
    const { width, height } = jobCanvas(ahead, SHEET);
    // One request, made by the constructor's own update: no frame has been flushed yet.
    expect(painter.requests).toHaveLength(1);
    expect(painter.requests[0]).toMatchObject({
      page: ahead.page,
      scale: ahead.scale,
      width,
      height,
    });
    // A request without a transform draws the whole page, not a part of it.
    expect(painter.requests[0].transform).toBeUndefined();
  });

  it('asks for the other pages once page 1 is drawn, or after a second at the latest', async () => {
    const { getPage } = await openPages(3);
    expect(getPage).not.toHaveBeenCalled();
    await finishDrawing();
    expect(getPage.mock.calls).toEqual([[1], [2]]);
    // Pages 2 and 3 have been asked for, but page 1 alone holds a canvas.
    expect(elements.root.dataset).toMatchObject({ canvasCount: '1', pagesWithCanvases: '1' });

    // This view's first drawing is left unfinished, so its queue stays busy and time alone must
    // bring the requests.
    const slow = await openPages(3);
    vi.advanceTimersByTime(1000);
    expect(slow.getPage.mock.calls).toEqual([[1], [2]]);
  });
});

describe('PdfPages: scrolling', () => {
  it('draws a page coming into view at half resolution while it moves, and sharp once it stands still', async () => {
    await openPages(4);
    await finishDrawing();
    // Lets the other pages' promises resolve, so that they have their geometry before the scroll
    // reaches them.
    await settle();
    const { layout: at } = layout(4);
    scrollTo(pageBox(at, 2, 1).y);
    expect(elements.root.dataset.firstVisiblePage).toBe('3');
    const full = wholePageScale(SHEET, VIEW.width, VIEW, DPR);
    // Device pixels per PDF point at zoom 1: 360 / 297.64 × 3 ≈ 3.63. The moving scale is a share
    // of this, but never above the whole page's scale.
    const ideal = (VIEW.width / SHEET.width) * DPR;
    const moving = Math.min(full, ideal * MOVING_RESOLUTION);
    expect(painter.requests.at(-1)).toMatchObject({ page: 2, scale: moving });
    await finishDrawing();
    // A finished drawing is not enough: the page still lacks its full scale, so the view does not
    // count as sharp.
    expect(elements.root.dataset.sharp).toBe('false');

    standStill();
    await settle();
    expect(painter.requests.at(-1)).toMatchObject({ page: 2, scale: full });
    await finishDrawing();
    expect(elements.root.dataset.sharp).toBe('true');
  });

  it('draws ahead the page the scroll is heading for, and lets go of pages far behind', async () => {
    await openPages(8);
    await finishDrawing();
    await settle();
    const { layout: at } = layout(8);
    // Down to page 4, standing still: page 4, then page 5 ahead before page 3 behind.
    scrollTo(pageBox(at, 3, 1).y);
    standStill();
    await settle();
    expect(painter.requests.at(-1)).toMatchObject({ page: 3 });
    await finishDrawing();
    // The scroll went down, so the page below (index 4) is asked for before the one above (index
    // 2).
    expect(painter.requests.at(-1)).toMatchObject({ page: 4 });
    await finishDrawing();
    // Page 1 went out of reach when the view moved on: its canvas goes, and the painter
    // lets go of what pdf.js keeps to draw it.
    expect(painter.painter.forget).toHaveBeenCalledWith(0);
    // The page's element keeps its place in the layer; its canvas alone is taken out.
    expect(elements.layer.children[0].querySelector('canvas')).toBeNull();
  });
});

describe('PdfPages: zoom', () => {
  it('double-clicks to 2 about the point and back to 1, drawing the part in view sharp', async () => {
    await openPages(3);
    await finishDrawing();
    await settle();
    const at = { x: 200, y: 300 };
    elements.scroller.dispatchEvent(
      new MouseEvent('dblclick', { clientX: at.x, clientY: at.y, bubbles: true }),
    );
    const { layout: l } = layout(3);
    expect(elements.root.dataset.zoom).toBe('2');
    expect(elements.sizer.style.width).toBe('720px');
    // The content under the pointer must stay there. From scroll 0, the point (200, 300) moves to
    // (400, 600) at zoom 2, so the scroll becomes (200, 300), within the 720 − 360 = 360 px there
    // is to scroll across.
    const expected = clampScroll(
      { x: at.x * 2 - at.x, y: at.y * 2 - at.y },
      { width: 720, height: l.totalHeight * 2 },
      VIEW,
    );
    expect({
      x: elements.scroller.scrollLeft,
      y: elements.scroller.scrollTop,
    }).toEqual(expected);
    // Page 1 drawn whole stays; only the part in view is drawn again, sharp.
    const sharp = painter.requests.at(-1)!;
    expect(sharp).toMatchObject({ page: 0 });
    // A transform marks a drawing of part of a page; neither side of its canvas may pass 2048
    // pixels.
    expect(sharp.transform).toBeDefined();
    expect(Math.max(sharp.width, sharp.height)).toBeLessThanOrEqual(2048);

    elements.scroller.dispatchEvent(
      new MouseEvent('dblclick', { clientX: at.x, clientY: at.y, bubbles: true }),
    );
    expect(elements.root.dataset.zoom).toBe('1');
    // At zoom 1 the content is as wide as the view, which leaves nothing to scroll sideways.
    expect(elements.scroller.scrollLeft).toBe(0);
    // The sharp part was never finished, so going back to zoom 1 must abandon it.
    expect(sharp.cancelled).toBe(true);
  });

  it('zooms with + and 0 about the view’s centre', async () => {
    await openPages(3);
    const key = (k: string) =>
      elements.scroller.dispatchEvent(
        new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
      );
    key('+');
    expect(elements.root.dataset.zoom).toBe('1.25');
    // The centre is (180, 350); growing by a quarter about it scrolls by 180 × 0.25 = 45 and 350 ×
    // 0.25 = 87.5.
    expect(elements.scroller.scrollLeft).toBeCloseTo((VIEW.width / 2) * 0.25);
    expect(elements.scroller.scrollTop).toBeCloseTo((VIEW.height / 2) * 0.25);
    key('0');
    expect(elements.root.dataset.zoom).toBe('1');
  });
});

describe('PdfPages: closing', () => {
  it('lets go of every page, canvas and listener', async () => {
    const { view } = await openPages(3);
    await finishDrawing();
    // Taken before destroy, which removes it from the layer, so its size can still be read
    // afterwards.
    const canvas = elements.layer.querySelector('canvas')!;
    view.destroy();
    expect(elements.layer.children).toHaveLength(0);
    // A width of 0 gives up the canvas's pixel memory even while something still refers to the
    // element.
    expect(canvas.width).toBe(0);
    expect(elements.root.dataset.canvasCount).toBe('0');
    // A scroll or a key after it changes nothing and asks for nothing.
    const asked = painter.requests.length;
    scrollTo(500);
    elements.scroller.dispatchEvent(new KeyboardEvent('keydown', { key: '+', bubbles: true }));
    expect(elements.root.dataset.zoom).toBe('1');
    expect(painter.requests).toHaveLength(asked);
  });
});
