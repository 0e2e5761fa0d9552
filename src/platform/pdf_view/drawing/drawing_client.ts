import { WORKER_START_TIMEOUT_MS, type PdfJsCode } from '../engine/pdf_js_code';
import type { DocumentFacts } from '../engine/view_document';
import { WorkerKeeper, type WorkerPort } from '../engine/worker_keeper';
import type { FirstView } from '../layout/expected_view';
import type { PageGeometry } from '../layout/page_geometry';
import { documentStallTimeout } from './document_bytes';
import { pictureOf, release } from './canvas_pool';
import {
  isDrawingReady,
  type Answers,
  type FromDrawing,
  type Question,
  type ToDrawing,
} from './drawing_protocol';
import { BANDS, type Band, type Painting, type PaintRequest } from './painter';

interface PendingJob {
  request: PaintRequest;
  resolve: (bands: Band[]) => void;
  reject: (error: Error) => void;
  preview?: HTMLCanvasElement;
}

type OpenOutcome =
  | { type: 'fetching' }
  | { type: 'opened'; facts: DocumentFacts; first: PageGeometry }
  | { type: 'locked'; reason: number }
  | { type: 'unavailable' };

interface PendingAnswer {
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
}

/** The page's side of one started drawing worker. */
export class DrawingWorker {
  private nextId = 1;
  private readonly jobs = new Map<number, PendingJob>();
  private readonly opening = new Map<number, (outcome: OpenOutcome) => void>();
  private readonly asks = new Map<number, PendingAnswer>();
  private failed = false;
  private warmed = false;

  constructor(private readonly port: Worker) {
    port.addEventListener('message', this.onMessage);
  }

  private send(message: ToDrawing, transfer: Transferable[] = []): void {
    if (!this.failed) this.port.postMessage(message, transfer);
  }

  /**
   * Has the worker fetch the document at `url` (resolved against the page's address) and
   * open it; `opened` hears whether the worker can draw it, and first that its file is
   * still coming and that it waits for a password, if it does. Page 1 is drawn for `first` at once.
   */
  open(
    url: string,
    code: PdfJsCode,
    first: FirstView | undefined,
    opened: (outcome: OpenOutcome) => void,
  ): number {
    const doc = this.nextId++;
    if (this.failed) {
      opened({ type: 'unavailable' });
      return doc;
    }
    this.opening.set(doc, opened);
    this.send({
      type: 'open',
      doc,
      url: new URL(url, location.href).href,
      stallMs: documentStallTimeout(),
      code,
      first,
    });
    return doc;
  }

  /** Has the worker start its own pdf.js worker now rather than at the first document. */
  warm(code: PdfJsCode): void {
    if (this.warmed) return;
    this.warmed = true;
    this.send({ type: 'warm', code });
  }

  unlock(doc: number, password: string): void {
    this.send({ type: 'unlock', doc, password });
  }

  close(doc: number): void {
    this.opening.delete(doc);
    this.send({ type: 'close', doc });
  }

  forget(doc: number, page: number): void {
    this.send({ type: 'forget', doc, page });
  }

  /** Asks the worker about an open document; rejects when it cannot answer. */
  ask<Q extends Question>(doc: number, question: Q): Promise<Answers[Q['what']]> {
    const ask = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.failed) return reject(new Error('The drawing worker failed.'));
      // The worker answers each kind of question with its kind of answer.
      this.asks.set(ask, { resolve: resolve as (answer: unknown) => void, reject });
      this.send({ type: 'ask', doc, ask, question });
    });
  }

  paint(doc: number, request: PaintRequest): Painting {
    const job = this.nextId++;
    const done = new Promise<Band[]>((resolve, reject) => {
      if (this.failed) return reject(new Error('The drawing worker failed.'));
      this.jobs.set(job, { request, resolve, reject });
    });
    const { page, scale, width, height, transform } = request;
    this.send({
      type: 'draw',
      job,
      doc,
      page,
      scale,
      width,
      height,
      transform,
      preview: request.preview !== undefined,
      bands: BANDS,
    });
    return {
      done,
      cancel: () => {
        const pending = this.jobs.get(job);
        if (!pending) return;
        this.jobs.delete(job);
        this.send({ type: 'cancel', job });
        pending.reject(new Error('cancelled'));
      },
    };
  }

  /** The worker is gone: whatever waits on it hears so. */
  fail(): void {
    this.failed = true;
    this.port.removeEventListener('message', this.onMessage);
    for (const opened of this.opening.values()) opened({ type: 'unavailable' });
    this.opening.clear();
    for (const pending of this.asks.values())
      pending.reject(new Error('The drawing worker failed.'));
    this.asks.clear();
    for (const pending of this.jobs.values())
      pending.reject(new Error('The drawing worker failed.'));
    this.jobs.clear();
  }

  private readonly onMessage = (event: MessageEvent<FromDrawing>): void => {
    const message = event.data;
    switch (message.type) {
      case 'ready':
        // The keeper heard it first; nothing more comes of it.
        break;
      case 'fetching':
        this.opening.get(message.doc)?.({ type: 'fetching' });
        break;
      case 'locked':
        this.opening.get(message.doc)?.({ type: 'locked', reason: message.reason });
        break;
      case 'opened':
        // Kept until the document closes: one opened may become unavailable later.
        this.opening.get(message.doc)?.({
          type: 'opened',
          facts: message.facts,
          first: message.first,
        });
        break;
      case 'unavailable':
        this.opening.get(message.doc)?.({ type: 'unavailable' });
        break;
      case 'answer': {
        const pending = this.asks.get(message.ask);
        this.asks.delete(message.ask);
        if ('failed' in message) pending?.reject(new Error('The document could not be read.'));
        else pending?.resolve(message.answer);
        break;
      }
      case 'preview': {
        const pending = this.jobs.get(message.job);
        if (!pending?.request.preview) {
          message.bitmap.close();
        } else if (pending.preview) {
          pending.preview.getContext('bitmaprenderer')?.transferFromImageBitmap(message.bitmap);
        } else {
          pending.preview = pictureOf(message.bitmap);
          if (pending.preview) pending.request.preview(pending.preview);
        }
        break;
      }
      case 'drawn': {
        const pending = this.jobs.get(message.job);
        this.jobs.delete(message.job);
        const bands: Band[] = [];
        for (const { bitmap, y } of message.bands) {
          const canvas = pending && pictureOf(bitmap);
          if (canvas) bands.push({ canvas, y });
          else bitmap.close();
        }
        if (!pending) break;
        if (bands.length === message.bands.length) pending.resolve(bands);
        else {
          for (const band of bands) release(band.canvas);
          pending.reject(new Error('The drawing could not be shown.'));
        }
        break;
      }
      case 'failed': {
        const pending = this.jobs.get(message.job);
        this.jobs.delete(message.job);
        pending?.reject(new Error('The page could not be drawn.'));
        break;
      }
    }
  };
}

/** Whether this browser can draw in a worker and hand the pictures over. */
function canDrawInWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof ImageBitmapRenderingContext === 'function'
  );
}

/**
 * The one drawing worker, started with pdf.js's and kept while it works. One that fails
 * is dropped: the documents it held are read and drawn on the page from then on, and the next
 * document starts a new one.
 */
export const drawingWorkers = new WorkerKeeper<DrawingWorker>({
  start: () => {
    if (!canDrawInWorker()) throw new Error('No drawing in workers here.');
    return new Worker(new URL('./drawing_worker.ts', import.meta.url), {
      type: 'module',
      name: 'drawing',
    }) as unknown as WorkerPort;
  },
  attach: (port) => new DrawingWorker(port as unknown as Worker),
  detach: (worker) => worker.fail(),
  isReady: isDrawingReady,
  startTimeoutMs: WORKER_START_TIMEOUT_MS,
});

/**
 * Starts the drawing worker, and its pdf.js, ahead of the first document; where it
 * cannot start, `orElse` warms the page's own pdf.js.
 */
export function warmDrawing(code: PdfJsCode, orElse: () => void): void {
  if (!canDrawInWorker()) return orElse();
  // Heard once, ready or not, this stops listening.
  const stop = drawingWorkers.use({
    ready: (worker) => {
      worker.warm(code);
      stop();
    },
    // The page will parse and draw: its own pdf.js is warmed instead.
    failed: () => orElse(),
  });
}
