import type { PDFPageProxy } from 'pdfjs-dist';
import { frames } from '../frames/frames';
import type { Size } from './gestures';
import type { Rect } from './page_layout';
import { release, type Band, type PagePainter, type Painting } from './page_painter';
import { jobCanvas, sameJob, type DrawJob } from './render_plan';

export { release };

/** A finished drawing of (part of) a page and what it covers. */
export interface Drawn {
  /** What shows it, top to bottom: bands of fixed pictures, or the canvas it was drawn in. */
  bands: HTMLCanvasElement[];
  /** The drawing's size in device px. */
  pixels: number;
  /** Device px per PDF unit. */
  scale: number;
  /** As fractions of its page (0…1 on each axis). */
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

function placeCanvas(canvas: HTMLCanvasElement, cover: Rect): void {
  const s = canvas.style;
  s.left = `${cover.x * 100}%`;
  s.top = `${cover.y * 100}%`;
  s.width = `${cover.width * 100}%`;
  s.height = `${cover.height * 100}%`;
}

function releaseDrawn(drawn: Drawn | undefined): void {
  for (const band of drawn?.bands ?? []) release(band);
}

export function dropBase(slot: Slot): void {
  if (!slot.base) return;
  releaseDrawn(slot.base);
  slot.base = undefined;
  delete slot.element.dataset.drawn;
}

export function dropDetail(slot: Slot): void {
  releaseDrawn(slot.detail);
  slot.detail = undefined;
}

/** Places bands of a drawing `height` rows high that covers `cover` of its page. */
function placeBands(bands: Band[], height: number, cover: Rect): HTMLCanvasElement[] {
  for (const { canvas, y } of bands) {
    placeCanvas(canvas, {
      x: cover.x,
      y: cover.y + (cover.height * y) / height,
      width: cover.width,
      height: (cover.height * canvas.height) / height,
    });
  }
  return bands.map((b) => b.canvas);
}

/** What the view is doing, as far as drawings joining their pages go. */
export type ViewMotion = 'pinching' | 'scrolling' | 'still';

/** What the queue needs to know of the view it draws for. */
export interface QueueView {
  motion(): ViewMotion;
  /** Whether any of page `index` shows in the view. */
  inView(index: number): boolean;
}

const STILL_VIEW: QueueView = { motion: () => 'still', inView: () => true };

interface Running {
  job: DrawJob;
  painting: Painting;
  /** What shows the drawing while it is still under way (a heavy page), if anything. */
  preview?: HTMLCanvasElement;
  /** The finished drawing, on its way into the page one band per frame. */
  drawn?: Drawn;
  /** How many of its bands are in the page. */
  shown: number;
  /** Cancels the frame that brings the next band. */
  nextBand?: () => void;
}

/**
 * The view's drawing queue: one drawing at a time, by the view's painter, which joins
 * its page only once it is finished, one band per frame, while the page goes on showing
 * what it showed. A job under way that the view no longer wants gives way at once.
 */
export class DrawQueue {
  private running: Running | undefined;
  /** A drawing has just joined its page: the next waits for the frame showing it. */
  private resting: (() => void) | undefined;
  private stopped = false;

  constructor(
    private readonly slots: readonly Slot[],
    private readonly painter: PagePainter,
    /** A job finished; its canvas is in its page. */
    private readonly onDrawn: () => void,
    /** A job failed or was cancelled while it was still the one wanted. */
    private readonly onFailed: () => void,
    /**
     * During a pinch finished drawings wait to join their pages; otherwise they join one
     * band per frame, but for a page in a still view that shows nothing yet.
     */
    private readonly view: QueueView = STILL_VIEW,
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
    running.nextBand?.();
    running.painting.cancel();
    if (running.preview) release(running.preview);
    releaseDrawn(running.drawn);
  }

  private start(job: DrawJob): void {
    if (this.stopped) return;
    const slot = this.slots[job.page];
    const proxy = slot.proxy;
    // The plan never asks for a page that is not in yet.
    if (!proxy) return;
    const { width, height, transform, cover } = jobCanvas(job, slot.size);
    // A heavy page that shows nothing yet shows ink early instead of white until the end.
    const preview =
      job.kind === 'base' && !slot.base
        ? (canvas: HTMLCanvasElement) => {
            if (this.running !== running) return;
            running.preview = canvas;
            canvas.className = 'pdf-page-base';
            placeCanvas(canvas, cover);
            slot.element.insertBefore(canvas, slot.element.firstChild);
          }
        : undefined;
    const painting = this.painter.paint({
      page: job.page,
      proxy,
      scale: job.scale,
      width,
      height,
      transform,
      preview,
    });
    const running: Running = { job, painting, shown: 0 };
    this.running = running;
    painting.done.then(
      (bands) => {
        const drawn: Drawn = {
          bands: placeBands(bands, height, cover),
          pixels: width * height,
          scale: job.scale,
          cover,
        };
        if (this.running !== running || this.stopped) {
          releaseDrawn(drawn);
          return;
        }
        running.drawn = drawn;
        this.showNextBand(running, slot);
      },
      () => {
        // Cancelled (the view moved on) or the page cannot be drawn: leave it white.
        if (this.running === running) {
          this.cancelRunning();
          if (!this.stopped) this.onFailed();
        }
      },
    );
  }

  /**
   * Puts the next band of a finished drawing into its page; the last one completes it.
   * A page in view that shows nothing yet, while the view stands still, takes all its
   * bands in one frame: nothing moves that a longer frame could hold up.
   */
  private showNextBand(running: Running, slot: Slot): void {
    const motion = this.view.motion();
    if (motion === 'pinching') {
      running.nextBand = frames().request(() => {
        running.nextBand = undefined;
        this.showNextBand(running, slot);
      });
      return;
    }
    const drawn = running.drawn!;
    const { kind } = running.job;
    const old = kind === 'base' ? slot.base : slot.detail;
    const whole =
      motion === 'still' &&
      kind === 'base' &&
      !old &&
      !running.preview &&
      this.view.inView(slot.index);
    do {
      const band = drawn.bands[running.shown];
      band.className = kind === 'base' ? 'pdf-page-base' : 'pdf-page-detail';
      const above = running.shown > 0 ? drawn.bands[running.shown - 1] : undefined;
      if (above) above.after(band);
      else if (kind === 'detail') slot.element.append(band);
      else if (old) old.bands[old.bands.length - 1].after(band);
      else if (running.preview?.parentNode === slot.element) running.preview.after(band);
      else slot.element.prepend(band);
      running.shown++;
    } while (whole && running.shown < drawn.bands.length);
    if (running.shown < drawn.bands.length) {
      running.nextBand = frames().request(() => {
        running.nextBand = undefined;
        this.showNextBand(running, slot);
      });
      return;
    }
    // All in: the drawing takes the place of the one it replaces.
    this.running = undefined;
    if (running.preview && !drawn.bands.includes(running.preview)) release(running.preview);
    releaseDrawn(old);
    if (kind === 'base') {
      slot.base = drawn;
      slot.element.dataset.drawn = 'true';
    } else {
      slot.detail = drawn;
    }
    // The next drawing waits for the frame that shows the last band: a slice of it in
    // the same frame would stretch that frame further.
    this.resting = frames().request(() => {
      this.resting = undefined;
      if (!this.stopped) this.onDrawn();
    });
  }
}
