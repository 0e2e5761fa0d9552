import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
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
  proxy: PDFPageProxy;
  /** The page's size in PDF units, its rotation applied. */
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
    if (!this.running && jobs.length > 0) this.start(jobs[0]);
  }

  /** Cancels the job under way for good; the queue starts nothing more. */
  stop(): void {
    this.stopped = true;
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
    const canvas = document.createElement('canvas');
    const viewport = slot.proxy.getViewport({ scale: job.scale });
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
    const task = slot.proxy.render({ canvas, viewport, transform });
    const running: Running = { job, task, canvas };
    this.running = running;
    if (job.kind === 'base' && !slot.base) {
      // A page that shows nothing yet shows its canvas as it is drawn, from the first of
      // pdf.js's slices on: a heavy page shows ink early instead of white until the end.
      task.onContinue = (next: () => void) => {
        if (this.running === running && !canvas.isConnected) {
          canvas.className = 'pdf-page-base';
          placeCanvas(canvas, { x: 0, y: 0, width: 1, height: 1 });
          slot.element.insertBefore(canvas, slot.element.firstChild);
        }
        next();
      };
    }
    task.promise.then(
      () => {
        if (this.running !== running || this.stopped) {
          release(canvas);
          return;
        }
        this.running = undefined;
        installCanvas(slot, job.kind, { canvas, scale: job.scale, cover });
        this.onDrawn();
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
