import {
  getDocument,
  type PDFWorker,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
} from 'pdfjs-dist';
// The worker comes from our own bundle (worker-src 'self'), never from elsewhere.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import decodersUrl from 'virtual:pdf-decoders';
import { fetchBytes } from './document_bytes';
import { DocumentPainter, warmDrawing } from '../drawing/drawing_client';
import { takeBackCallbacks } from '../engine/pdf_js';
import { installPdfJsBuiltins } from '../engine/pdf_js_builtins';
import { documentOptions, pdfJsWorkerKeeper, type PdfJsCode } from '../engine/pdf_js_setup';
import { expectedView } from '../layout/expected_view';

// Before pdf.js runs any of its code on this page.
installPdfJsBuiltins(globalThis);

/** pdf.js's worker code and its JPEG 2000 decoder, as absolute addresses. */
const CODE: PdfJsCode = {
  workerUrl: new URL(workerUrl, location.href).href,
  wasmUrl: new URL(decodersUrl, location.href).href,
};

/** The page's one pdf.js worker, started by `warmWorker` or the first opening. */
const keeper = pdfJsWorkerKeeper(CODE.workerUrl);

/** Starts the workers ahead of the first document, unless they are starting or running. */
export function warmWorker(): void {
  keeper.warm();
  warmDrawing(CODE);
}

// The document's bytes are asked for at once (`fetchBytes`), while the worker is still
// starting and while the screen that shows the document is being built, rather than when
// pdf.js's worker asks for them, which takes the page's attention twice more before a
// byte comes. The files are small, so nothing is lost by reading them whole.

/** pdf.js asks for a password with this: `answer` tries one, `reason` says why it asks. */
export type PasswordCallback = (answer: (password: string) => void, reason: number) => void;

/**
 * Browser tests hand the view a function under this name to watch what each opening
 * makes (they hold it weakly, to see that a closed chapter lets go of it all).
 */
const WATCH_HOOK = '__veltaroPdfWatch';

/** Shows `object` to a watching browser test; does nothing otherwise. */
export function watchForTests(object: object): void {
  const hook = (globalThis as Record<string, unknown>)[WATCH_HOOK];
  if (typeof hook === 'function') hook(object);
}

/**
 * One document's load and, once it is loaded, the document itself. The load waits for
 * the worker; one that cannot start, or fails before the document is in, fails the load
 * as an unreadable document would. `destroy` abandons the load or closes the document,
 * and takes back every callback handed to pdf.js, so that nothing pdf.js keeps can hold
 * the view that asked.
 */
export class DocumentLoad {
  /** Called when the document needs a password; set it before the load gets that far. */
  onPassword: PasswordCallback | null = null;
  readonly promise: Promise<PDFDocumentProxy>;
  /** Draws the document's pages, with a copy of the bytes of its own. */
  readonly painter: DocumentPainter;
  private task: PDFDocumentLoadingTask | null = null;
  private settle:
    { resolve: (doc: PDFDocumentProxy) => void; reject: (error: unknown) => void } | undefined;
  private stopListening: () => void = () => {};
  private readonly request = new AbortController();
  private readonly bytes: Promise<Uint8Array>;

  constructor(url: string) {
    this.promise = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    this.bytes = fetchBytes(url, this.request);
    // A load destroyed before the worker was ready never reads them.
    this.bytes.catch(() => {});
    // Its copy is taken before pdf.js's worker takes the bytes away.
    this.painter = new DocumentPainter(
      this.bytes.then((data) => data.slice().buffer),
      CODE,
      expectedView(),
    );
    this.stopListening = keeper.use({
      ready: (worker) => this.start(worker),
      failed: (error) => {
        this.closeTask();
        this.finish(() => this.settle?.reject(error));
      },
    });
  }

  private start(worker: PDFWorker): void {
    this.bytes.then(
      (data) => this.parse(worker, data),
      // Missing or unreachable: the load fails as an unreadable document does.
      (error: unknown) => this.finish(() => this.settle?.reject(error)),
    );
  }

  private parse(worker: PDFWorker, data: Uint8Array): void {
    if (!this.settle) return;
    // The bytes move to the worker: the page keeps no copy.
    const task = getDocument({ data, worker, ...documentOptions(CODE) });
    this.task = task;
    // The password that opened the document also opens the drawing worker's copy.
    let tried: string | undefined;
    task.onPassword = (answer: (password: string) => void, reason: number) =>
      this.onPassword?.((password) => {
        tried = password;
        answer(password);
      }, reason);
    watchForTests(task);
    task.promise.then(
      (doc) => {
        watchForTests(doc);
        this.painter.unlock(tried);
        this.finish(() => this.settle?.resolve(doc));
      },
      (error: unknown) => this.finish(() => this.settle?.reject(error)),
    );
  }

  /** Settles the promise once, and stops listening to the worker. */
  private finish(settle: () => void): void {
    settle();
    this.settle = undefined;
    this.stopListening();
    this.stopListening = () => {};
  }

  private closeTask(): void {
    const task = this.task;
    if (!task) return;
    this.task = null;
    takeBackCallbacks(task);
    task.destroy().catch(() => {});
  }

  destroy(): void {
    this.onPassword = null;
    this.painter.close();
    this.request.abort();
    // A load abandoned before it settled never settles.
    this.finish(() => {});
    this.closeTask();
  }
}

/** Starts loading the document at `url`. */
export function openDocument(url: string): DocumentLoad {
  return new DocumentLoad(url);
}
