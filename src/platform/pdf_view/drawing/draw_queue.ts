import { frames } from '../../frames/frames';
import { release } from './canvas_pool';
import { drawnOf, releaseDrawn, type Drawn, type PageSlot } from './page_slot';
import type { PagePainter, Painting } from './painter';
import { jobCanvas, sameJob, type DrawJob } from '../layout/render_plan';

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
    private readonly slots: readonly PageSlot[],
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
    // The plan never asks for a page that is not in yet.
    if (!slot.geometry) return;
    const { width, height, transform, cover } = jobCanvas(job, slot.size);
    // A heavy page that shows nothing yet shows ink early instead of white until the end.
    const preview =
      job.kind === 'base' && !slot.base
        ? (canvas: HTMLCanvasElement) => {
            if (this.running !== running) return;
            running.preview = canvas;
            slot.showPreview(canvas, cover);
          }
        : undefined;
    const painting = this.painter.paint({
      page: job.page,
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
        const drawn = drawnOf(bands, width, height, job.scale, cover);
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
  private showNextBand(running: Running, slot: PageSlot): void {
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
    const whole =
      motion === 'still' &&
      kind === 'base' &&
      !slot.base &&
      !running.preview &&
      this.view.inView(slot.index);
    do {
      slot.insertBand(kind, drawn, running.shown, running.preview);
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
    slot.take(kind, drawn);
    // The next drawing waits for the frame that shows the last band: a slice of it in
    // the same frame would stretch that frame further.
    this.resting = frames().request(() => {
      this.resting = undefined;
      if (!this.stopped) this.onDrawn();
    });
  }
}
