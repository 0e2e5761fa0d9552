import { WORKER_START_TIMEOUT_MS, type PdfJsCode } from '../engine/pdf_js_setup';
import { WorkerKeeper, type WorkerPort } from '../engine/worker_keeper';
import type { FirstView } from '../layout/expected_view';
import { pictureOf, release } from './canvas_pool';
import { isDrawingReady, type FromDrawing, type ToDrawing } from './drawing_protocol';
import { pagePainter } from './page_painter';
import { BANDS, type Band, type PagePainter, type Painting, type PaintRequest } from './painter';

interface PendingJob {
  request: PaintRequest;
  resolve: (bands: Band[]) => void;
  reject: (error: Error) => void;
  preview?: HTMLCanvasElement;
}

type OpenOutcome = 'opened' | 'locked' | 'unavailable';

/** The page's side of one started drawing worker. */
class DrawingWorker {
  private nextId = 1;
  private readonly jobs = new Map<number, PendingJob>();
  private readonly opening = new Map<number, (outcome: OpenOutcome) => void>();
  private failed = false;
  private warmed = false;

  constructor(private readonly port: Worker) {
    port.addEventListener('message', this.onMessage);
  }

  private send(message: ToDrawing, transfer: Transferable[] = []): void {
    if (!this.failed) this.port.postMessage(message, transfer);
  }

  /**
   * Opens a copy of a document; `opened` hears whether the worker can draw it, and
   * first that it waits for a password, if it does. Page 1 is drawn for `first` at once.
   */
  open(
    data: ArrayBuffer,
    code: PdfJsCode,
    first: FirstView | undefined,
    opened: (outcome: OpenOutcome) => void,
  ): number {
    const doc = this.nextId++;
    if (this.failed) {
      opened('unavailable');
      return doc;
    }
    this.opening.set(doc, opened);
    this.send({ type: 'open', doc, data, code, first }, [data]);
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
    for (const opened of this.opening.values()) opened('unavailable');
    this.opening.clear();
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
      case 'locked':
        this.opening.get(message.doc)?.('locked');
        break;
      case 'opened':
      case 'unavailable':
        // Kept until the document closes: one opened may become unavailable later.
        this.opening.get(message.doc)?.(message.type);
        break;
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
 * is dropped: the documents it drew are drawn on the page from then on, and the next
 * document starts a new one.
 */
const keeper = new WorkerKeeper<DrawingWorker>({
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

/** Starts the drawing worker, and its pdf.js worker, ahead of the first document. */
export function warmDrawing(code: PdfJsCode): void {
  // Heard once, ready or not, this stops listening.
  const stop = keeper.use({
    ready: (worker) => {
      worker.warm(code);
      stop();
    },
    failed: () => {},
  });
}

/**
 * One document's painter: the drawing worker, with a copy of the document of its own,
 * once it has opened it; the page itself, with the view's document, where there is no
 * worker, once one fails, and for a document the worker cannot open. Drawings asked for
 * while the worker is still opening the document wait for it.
 */
/** How long a document waits for the drawing worker's answer before the page draws it. */
export const WORKER_ANSWER_LIMIT_MS = 8_000;

export class DocumentPainter implements PagePainter {
  /** The worker that has (or is opening) the copy of the document. */
  private host: DrawingWorker | undefined;
  /** The same, once it has opened it. */
  private worker: DrawingWorker | undefined;
  private doc = 0;
  private onPage = false;
  private closed = false;
  /** The worker's copy waits for the password the reader gives the page's. */
  private locked = false;
  /** What opened the page's copy, once it is open. */
  private given: { password: string | undefined } | undefined;
  private stopListening: () => void = () => {};
  private readonly opened: Promise<void>;
  private settleOpened: () => void = () => {};
  private answerLimit: ReturnType<typeof setTimeout> | undefined;

  /**
   * `first`: the view the document is most likely shown in, for its page 1 to be drawn
   * early. `answerLimitMs`: how long the worker may take to start and answer whether it
   * can draw the document before the page draws it instead.
   */
  constructor(
    bytes: Promise<ArrayBuffer>,
    code: PdfJsCode,
    first?: FirstView,
    answerLimitMs = WORKER_ANSWER_LIMIT_MS,
  ) {
    this.opened = new Promise((resolve) => (this.settleOpened = resolve));
    const toPage = () => {
      clearTimeout(limit);
      if (this.onPage) return;
      this.onPage = true;
      this.worker = undefined;
      this.settleOpened();
    };
    // A worker that stays silent (seen in Firefox now and then on a busy phone: started,
    // but never answering for the document) must not leave the pages blank: past the
    // limit the page draws them, and the worker's copy is let go.
    const limit = (this.answerLimit = setTimeout(() => {
      if (this.closed || this.worker || this.locked) return;
      this.stopListening();
      this.host?.close(this.doc);
      this.host = undefined;
      toPage();
    }, answerLimitMs));
    this.stopListening = keeper.use({
      ready: (worker) => {
        bytes.then(
          (data) => {
            if (this.closed || this.onPage) return;
            this.host = worker;
            this.doc = worker.open(data, code, first, (outcome) => {
              clearTimeout(limit);
              if (this.onPage) return;
              if (outcome === 'locked') {
                this.locked = true;
                this.giveWaitingPassword();
                return;
              }
              if (outcome === 'opened' && !this.closed) this.worker = worker;
              // The worker cannot draw it (or can no longer): the page draws it.
              else toPage();
              this.settleOpened();
            });
          },
          () => toPage(),
        );
      },
      failed: () => toPage(),
    });
  }

  paint(request: PaintRequest): Painting {
    if (this.onPage) return pagePainter.paint(request);
    let inner: Painting | undefined;
    let cancelled = false;
    const done = this.opened.then(() => {
      if (cancelled) throw new Error('cancelled');
      inner = this.worker ? this.worker.paint(this.doc, request) : pagePainter.paint(request);
      return inner.done;
    });
    return {
      done,
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }

  /**
   * The page's copy of the document is open, with `password` if it needed one: the
   * worker's copy opens with the same. One that needs a password the page's copy did
   * not is drawn on the page.
   */
  unlock(password: string | undefined): void {
    if (this.closed) return;
    this.given = { password };
    this.giveWaitingPassword();
  }

  private giveWaitingPassword(): void {
    if (!this.locked || !this.given) return;
    this.locked = false;
    const { password } = this.given;
    if (password !== undefined && this.host) this.host.unlock(this.doc, password);
    // The worker's copy lets go; the page draws.
    else this.close();
  }

  forget(index: number): void {
    this.worker?.forget(this.doc, index);
  }

  get drawsIn(): 'worker' | 'page' | 'pending' {
    if (this.onPage) return 'page';
    return this.worker ? 'worker' : 'pending';
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.answerLimit);
    this.stopListening();
    this.host?.close(this.doc);
    this.host = undefined;
    this.worker = undefined;
    this.onPage = true;
    this.settleOpened();
  }
}
