import type { PDFPageProxy } from 'pdfjs-dist';
import type { PdfJsCode } from '../engine/pdf_js_code';
import type { DocumentFacts } from '../engine/view_document';
import type { FirstView } from '../layout/expected_view';
import type { PageGeometry } from '../layout/page_geometry';
import { drawingWorkers, type DrawingWorker } from './drawing_client';
import type { Answers, Question } from './drawing_protocol';
import { paintOnPage } from './page_painter';
import type { PagePainter, Painting, PaintRequest } from './painter';

/** How long a document waits for the drawing worker's answer before the page takes it. */
export const WORKER_ANSWER_LIMIT_MS = 8_000;

/** What a document's painter tells whoever loads the document. */
export interface PainterEvents {
  /** The worker has opened the document: it draws it and answers for it. */
  opened(facts: DocumentFacts, first: PageGeometry): void;
  /** The worker's copy waits for a password (`reason` is pdf.js's). */
  locked(reason: number): void;
  /**
   * From now on the page draws the document and reads it, with a copy of its own: there
   * is no worker, it failed or stayed silent, or it cannot open this document.
   */
  onPage(): void;
}

/** The page's own copy of the document, opened only when it is needed. */
export interface PageCopy {
  /** pdf.js's page `index` (0-based), the copy opened first if it is not yet. */
  page(index: number): Promise<PDFPageProxy>;
  /** Lets go of what pdf.js keeps to draw page `index`, if the copy is open. */
  forget(index: number): void;
}

/**
 * One document's painter: the drawing worker, which fetches and parses the document,
 * draws its pages and answers for it; the page itself, with a copy of its own, where
 * there is no worker, once one fails or stays silent, and for a document the worker
 * cannot fetch or open. Drawings
 * and questions asked while the worker is still opening the document wait for it.
 */
export class DocumentPainter implements PagePainter {
  /** The worker that has (or is opening) the document. */
  private host: DrawingWorker | undefined;
  /** The same, once it has opened it. */
  private worker: DrawingWorker | undefined;
  private doc = 0;
  private onPage = false;
  private closed = false;
  /** The worker's copy waits for the reader's password. */
  private locked = false;
  private stopListening: () => void = () => {};
  private readonly opened: Promise<void>;
  private settleOpened: () => void = () => {};
  private answerLimit: ReturnType<typeof setTimeout> | undefined;

  /**
   * `url`: the document's file, which the worker fetches itself. `first`: the view the
   * document is most likely shown in, for its page 1 to be drawn early. `answerLimitMs`:
   * how long the worker may stay silent (in starting, in answering whether it can open
   * the document) before the page takes it instead; a file still coming in is no silence.
   */
  constructor(
    url: string,
    code: PdfJsCode,
    first: FirstView | undefined,
    private readonly events: PainterEvents,
    private readonly copy: PageCopy,
    answerLimitMs = WORKER_ANSWER_LIMIT_MS,
  ) {
    this.opened = new Promise((resolve) => (this.settleOpened = resolve));
    const toPage = () => {
      clearTimeout(this.answerLimit);
      if (this.onPage) return;
      this.onPage = true;
      this.worker = undefined;
      this.settleOpened();
      if (!this.closed) this.events.onPage();
    };
    // A worker that stays silent (seen in Firefox now and then on a busy phone: started,
    // but never answering for the document) must not leave the pages blank: past the
    // limit the page takes the document, and the worker's copy is let go. Word that the
    // file is still coming in starts the limit again.
    const waitForAnswer = () => {
      clearTimeout(this.answerLimit);
      this.answerLimit = setTimeout(() => {
        if (this.closed || this.worker || this.locked) return;
        this.stopListening();
        this.host?.close(this.doc);
        this.host = undefined;
        toPage();
      }, answerLimitMs);
    };
    waitForAnswer();
    this.stopListening = drawingWorkers.use({
      ready: (worker) => {
        if (this.closed || this.onPage) return;
        this.host = worker;
        this.doc = worker.open(url, code, first, (outcome) => {
          if (outcome.type === 'fetching') {
            if (!this.onPage && !this.closed) waitForAnswer();
            return;
          }
          clearTimeout(this.answerLimit);
          if (this.onPage || this.closed) return;
          if (outcome.type === 'locked') {
            this.locked = true;
            this.events.locked(outcome.reason);
            return;
          }
          this.locked = false;
          if (outcome.type === 'opened') {
            this.worker = worker;
            this.settleOpened();
            this.events.opened(outcome.facts, outcome.first);
          }
          // The worker cannot fetch or open it (or can no longer): the page takes it.
          else toPage();
        });
      },
      failed: () => toPage(),
    });
  }

  paint(request: PaintRequest): Painting {
    if (this.onPage) return this.paintOnPage(request);
    return paintOnceReady(this.opened, () =>
      this.worker ? this.worker.paint(this.doc, request) : this.paintOnPage(request),
    );
  }

  /** Draws on the page, with its own copy's page (opened first if need be). */
  private paintOnPage(request: PaintRequest): Painting {
    return paintOnceReady(this.copy.page(request.page), (proxy) => paintOnPage(proxy, request));
  }

  /** Asks the worker about the document it opened; rejects where the page holds it. */
  ask<Q extends Question>(question: Q): Promise<Answers[Q['what']]> {
    if (!this.worker) return Promise.reject(new Error('The document is not open in the worker.'));
    return this.worker.ask(this.doc, question);
  }

  /** The password the reader gave for the worker's locked copy. */
  unlock(password: string): void {
    if (this.closed || !this.locked || !this.host) return;
    this.host.unlock(this.doc, password);
  }

  forget(index: number): void {
    if (this.worker) this.worker.forget(this.doc, index);
    else this.copy.forget(index);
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

/**
 * A painting that starts once `ready` settles; cancelled before then, it never starts
 * (and fails as cancelled), cancelled after, it cancels the painting it started.
 */
function paintOnceReady<T>(ready: Promise<T>, start: (value: T) => Painting): Painting {
  let inner: Painting | undefined;
  let cancelled = false;
  const done = ready.then((value) => {
    if (cancelled) throw new Error('cancelled');
    inner = start(value);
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
