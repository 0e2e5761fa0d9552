import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { frames } from '../frames/frames';
import { bandPictures } from './band_pictures';
import { PREVIEW_AFTER_MS, type BandShape } from './drawing_protocol';
import { nextTask } from './next_task';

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
  proxy: PDFPageProxy;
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

/**
 * Picture canvases let go of, empty and at size 0, for the next pictures. Chromium
 * frees a canvas element's resources at the garbage collection that finds it
 * unreachable, every such canvas in one go: scrolling a long document let go of dozens
 * between two collections, and the frame that collected them took about 190 ms at a
 * quarter of a phone's speed. A canvas used again is never collected.
 */
const spareCanvases: HTMLCanvasElement[] = [];
/** More than the canvas budget ever holds in bands at once. */
const SPARE_CANVASES = 32;

/**
 * Lets the spare canvases go once the view that used them has closed, so that a closed
 * chapter leaves nothing of its own behind, not even empty canvases. The pool is for
 * the frames of one document's reading.
 */
export function dropSpareCanvases(): void {
  spareCanvases.length = 0;
}

/**
 * A picture canvas showing `bitmap`, which it takes over. Chromium sends a canvas with
 * a drawing context to the screen afresh at every frame in which the page moves, at a
 * cost that grows with its pixels (three pages' canvases cost a scrolling frame about
 * 30 ms at a quarter of a phone's speed); a canvas showing an ImageBitmap is sent once.
 */
export function pictureOf(bitmap: ImageBitmap): HTMLCanvasElement | undefined {
  const canvas = spareCanvases.pop() ?? document.createElement('canvas');
  const context = canvas.getContext('bitmaprenderer');
  if (!context) {
    bitmap.close();
    return undefined;
  }
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  context.transferFromImageBitmap(bitmap);
  return canvas;
}

/** Takes `canvas` off the page and frees its pixels; picture canvases are kept for reuse. */
export function release(canvas: HTMLCanvasElement): void {
  // iOS frees a canvas's memory only once its size is zero.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
  // A canvas drawn with a 2D context answers null here.
  const picture = canvas.getContext('bitmaprenderer');
  if (!picture || spareCanvases.includes(canvas)) return;
  // Its bitmap goes now (at size 0 there is no blank picture to make in its place).
  picture.transferFromImageBitmap(null);
  if (spareCanvases.length >= SPARE_CANVASES) return;
  canvas.removeAttribute('style');
  canvas.removeAttribute('class');
  spareCanvases.push(canvas);
}

/**
 * A finished drawing as horizontal bands of fixed pictures, each small enough that the
 * frame showing it stays short. Where ImageBitmap is missing or fails, the drawing
 * canvas is shown itself.
 */
async function asBands(canvas: HTMLCanvasElement): Promise<Band[]> {
  if (typeof createImageBitmap !== 'function') return [{ canvas, y: 0 }];
  let pictures;
  try {
    pictures = await bandPictures(canvas, BANDS);
  } catch {
    return [{ canvas, y: 0 }];
  }
  const bands: Band[] = [];
  for (const { bitmap, y } of pictures) {
    const picture = pictureOf(bitmap);
    if (picture) bands.push({ canvas: picture, y });
  }
  if (bands.length === pictures.length) return bands;
  for (const band of bands) release(band.canvas);
  return [{ canvas, y: 0 }];
}

/**
 * pdf.js draws a page in slices of about 15 ms, each at a frame of its own: a page of
 * ten slices takes ten frames even when nothing else needs them. Here each slice goes
 * on in the next task instead, so that drawing uses the time between frames too, and
 * a frame that is due still comes between any two slices. (pdf.js keeps the choice in
 * a field of its render task; a version without it keeps drawing at frames.)
 */
function drawBetweenFrames(task: RenderTask): void {
  const internal = (task as unknown as { _internalRenderTask?: Record<string, unknown> })
    ._internalRenderTask;
  if (internal && typeof internal._useRequestAnimationFrame === 'boolean') {
    internal._useRequestAnimationFrame = false;
  }
}

/**
 * Draws on the page itself, with the page's own pdf.js document: where the drawing
 * worker is missing or has failed, and for documents it cannot open.
 */
export const pagePainter: PagePainter = {
  paint({ proxy, scale, width, height, transform, preview }) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const task = proxy.render({ canvas, viewport: proxy.getViewport({ scale }), transform });
    drawBetweenFrames(task);
    let live = true;
    let previewed = false;
    const showFrom = frames().now() + PREVIEW_AFTER_MS;
    task.onContinue = (next: () => void) => {
      if (preview && live && !previewed && frames().now() >= showFrom) {
        previewed = true;
        preview(canvas);
      }
      nextTask(next);
    };
    const done = task.promise.then(
      () => (live ? asBands(canvas) : Promise.reject(new Error('cancelled'))),
      (error: unknown) => {
        release(canvas);
        throw error;
      },
    );
    return {
      done: done.then((bands) => {
        // A canvas on show stays until the finished drawing is in; the queue lets it go.
        if (!previewed && !bands.some((b) => b.canvas === canvas)) release(canvas);
        if (live) return bands;
        for (const band of bands) release(band.canvas);
        throw new Error('cancelled');
      }),
      cancel() {
        live = false;
        task.cancel();
        release(canvas);
      },
    };
  },
  forget() {},
  drawsIn: 'page',
};
