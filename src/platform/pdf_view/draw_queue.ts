import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { frames } from '../frames/frames';
import { canvasPixels } from './canvas_budget';
import type { Size } from './gestures';
import type { Rect } from './page_layout';
import { sameJob, type DrawJob } from './render_plan';

/** A drawn canvas and what it covers, as fractions of its page (0…1 on each axis). */
export interface Drawn {
  canvas: HTMLCanvasElement;
  /** Device px per PDF unit. */
  scale: number;
  cover: Rect;
}

/** One page of the view: its pdf.js page, its element and the canvases it holds. */
export interface Slot {
  index: number;
  /** pdf.js's page; none while it is still on its way from the worker. */
  proxy?: PDFPageProxy;
  /** The page's size in PDF units, its rotation applied (page 1's until it is in). */
  size: Size;
  element: HTMLDivElement;
  base?: Drawn;
  detail?: Drawn;
}

export function release(canvas: HTMLCanvasElement): void {
  // iOS frees a canvas's memory only once its size is zero.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

function placeCanvas(canvas: HTMLCanvasElement, cover: Rect): void {
  const s = canvas.style;
  s.left = `${cover.x * 100}%`;
  s.top = `${cover.y * 100}%`;
  s.width = `${cover.width * 100}%`;
  s.height = `${cover.height * 100}%`;
}

/** Puts a finished canvas into its page, in place of the one it replaces. */
export function installCanvas(slot: Slot, kind: 'base' | 'detail', drawn: Drawn): void {
  drawn.canvas.className = kind === 'base' ? 'pdf-page-base' : 'pdf-page-detail';
  placeCanvas(drawn.canvas, drawn.cover);
  if (kind === 'base') {
    const old = slot.base;
    slot.base = drawn;
    slot.element.insertBefore(drawn.canvas, slot.element.firstChild);
    if (old) release(old.canvas);
    slot.element.dataset.drawn = 'true';
  } else {
    const old = slot.detail;
    slot.detail = drawn;
    slot.element.appendChild(drawn.canvas);
    if (old) release(old.canvas);
  }
}

export function dropBase(slot: Slot): void {
  if (!slot.base) return;
  release(slot.base.canvas);
  slot.base = undefined;
  delete slot.element.dataset.drawn;
}

export function dropDetail(slot: Slot): void {
  if (!slot.detail) return;
  release(slot.detail.canvas);
  slot.detail = undefined;
}

/**
 * A page that shows nothing yet and has been drawing this long shows its canvas as it
 * is drawn. Sooner would cost more than it shows: every frame that shows a canvas still
 * being drawn copies all of its pixels for the screen again, which slows a light page's
 * drawing to a crawl, while a heavy page is worth watching come in.
 */
const SHOW_WHILE_DRAWING_AFTER_MS = 250;

/**
 * A finished drawing as a canvas that shows a fixed picture. Chromium sends a canvas
 * with a drawing context to the screen afresh at every frame in which the page moves,
 * at a cost that grows with its pixels (three pages' canvases cost a scrolling frame
 * about 30 ms at a quarter of a phone's speed); a canvas showing an ImageBitmap is sent
 * once. The pixels are the same; where ImageBitmap is missing or fails, the drawing
 * canvas is shown itself.
 */
async function asPicture(canvas: HTMLCanvasElement): Promise<HTMLCanvasElement> {
  if (typeof createImageBitmap !== 'function') return canvas;
  const picture = document.createElement('canvas');
  const context = picture.getContext('bitmaprenderer');
  if (!context) return canvas;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(canvas);
  } catch {
    return canvas;
  }
  picture.width = canvas.width;
  picture.height = canvas.height;
  context.transferFromImageBitmap(bitmap);
  release(canvas);
  return picture;
}

/**
 * Runs callbacks each in a task of its own, in order, as soon as the page has seen to
 * what waits (a touch, a frame that is due). A message to oneself comes back at once,
 * where a timer may wait for the clock.
 */
const nextTask = (() => {
  const waiting: (() => void)[] = [];
  let channel: MessageChannel | undefined;
  return (callback: () => void) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
    }
    waiting.push(callback);
    channel.port2.postMessage(null);
  };
})();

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

interface Running {
  job: DrawJob;
  task: RenderTask;
  canvas: HTMLCanvasElement;
}

/**
 * The view's drawing queue: one page drawing at a time, into a canvas of its own that
 * joins the page only once it is finished. A job under way that the view no longer
 * wants first gives way at once.
 */
export class DrawQueue {
  private running: Running | undefined;
  /** A canvas has just joined its page: the next drawing waits for the frame showing it. */
  private resting: (() => void) | undefined;
  private stopped = false;

  constructor(
    private readonly slots: readonly Slot[],
    /** A job finished; its canvas is in its page. */
    private readonly onDrawn: () => void,
    /** A job failed or was cancelled while it was still the one wanted. */
    private readonly onFailed: () => void,
  ) {}

  /** Whether a job is under way. */
  get busy(): boolean {
    return this.running !== undefined;
  }

  /** Keeps the job under way if `jobs` still holds it, else cancels it; starts the first when idle. */
  want(jobs: readonly DrawJob[]): void {
    const running = this.running;
    if (running && !jobs.some((j) => sameJob(j, running.job))) this.cancelRunning();
    if (!this.running && !this.resting && jobs.length > 0) this.start(jobs[0]);
  }

  /** Cancels the job under way for good; the queue starts nothing more. */
  stop(): void {
    this.stopped = true;
    this.resting?.();
    this.resting = undefined;
    this.cancelRunning();
  }

  private cancelRunning(): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    running.task.cancel();
    release(running.canvas);
  }

  private start(job: DrawJob): void {
    if (this.stopped) return;
    const slot = this.slots[job.page];
    const proxy = slot.proxy;
    // The plan never asks for a page that is not in yet.
    if (!proxy) return;
    const canvas = document.createElement('canvas');
    const viewport = proxy.getViewport({ scale: job.scale });
    let cover: Rect;
    let transform: number[] | undefined;
    if (job.kind === 'base') {
      const px = canvasPixels(slot.size, job.scale);
      canvas.width = px.width;
      canvas.height = px.height;
      cover = { x: 0, y: 0, width: 1, height: 1 };
    } else {
      const p = job.pixels;
      canvas.width = Math.max(1, p.width);
      canvas.height = Math.max(1, p.height);
      transform = [1, 0, 0, 1, -p.x, -p.y];
      cover = {
        x: p.x / viewport.width,
        y: p.y / viewport.height,
        width: p.width / viewport.width,
        height: p.height / viewport.height,
      };
    }
    const task = proxy.render({ canvas, viewport, transform });
    const running: Running = { job, task, canvas };
    this.running = running;
    drawBetweenFrames(task);
    // A heavy page that shows nothing yet shows ink early instead of white until the end.
    const showWhileDrawing = job.kind === 'base' && !slot.base;
    const showFrom = frames().now() + SHOW_WHILE_DRAWING_AFTER_MS;
    task.onContinue = (next: () => void) => {
      if (
        showWhileDrawing &&
        this.running === running &&
        !canvas.isConnected &&
        frames().now() >= showFrom
      ) {
        canvas.className = 'pdf-page-base';
        placeCanvas(canvas, { x: 0, y: 0, width: 1, height: 1 });
        slot.element.insertBefore(canvas, slot.element.firstChild);
      }
      nextTask(next);
    };
    task.promise.then(
      () => {
        if (this.running !== running || this.stopped) {
          release(canvas);
          return;
        }
        void asPicture(canvas).then((shown) => {
          if (this.running !== running || this.stopped) {
            release(shown);
            return;
          }
          this.running = undefined;
          installCanvas(slot, job.kind, { canvas: shown, scale: job.scale, cover });
          // The frame that shows the canvas copies all of it for the screen: a slice of
          // the next drawing in the same frame would stretch it further.
          this.resting = frames().request(() => {
            this.resting = undefined;
            if (!this.stopped) this.onDrawn();
          });
        });
      },
      () => {
        // Cancelled (the view moved on) or the page cannot be drawn: leave it white.
        release(canvas);
        if (this.running === running) {
          this.running = undefined;
          if (!this.stopped) this.onFailed();
        }
      },
    );
  }
}
