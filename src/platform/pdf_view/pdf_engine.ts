import {
  getDocument,
  GlobalWorkerOptions,
  PDFWorker,
  VerbosityLevel,
  type PDFDocumentLoadingTask,
} from 'pdfjs-dist';
// The worker comes from our own bundle (worker-src 'self'), never from elsewhere.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

let worker: PDFWorker | undefined;

/**
 * The one pdf.js worker, started on first use and kept for the app's life: documents
 * come and go, the worker stays warm. Errors-only logging is the quietest pdf.js has.
 */
export function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) {
    GlobalWorkerOptions.workerSrc = workerUrl;
    worker = new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
    // A worker that cannot start fails the loads that use it; nothing else to report.
    worker.promise.catch(() => {});
  }
  return worker;
}

/**
 * Starts loading the document at `url`. Nothing in it may run code: no eval-made
 * functions, no XFA forms, no scripting (the view never sets up pdf.js's sandbox), and
 * no WebAssembly (which the page's policy does not allow; our sheets need none of it).
 */
export function openDocument(url: string): PDFDocumentLoadingTask {
  return getDocument({
    url,
    worker: sharedWorker(),
    verbosity: VerbosityLevel.ERRORS,
    isEvalSupported: false,
    enableXfa: false,
    useWasm: false,
    stopAtErrors: false,
  });
}
