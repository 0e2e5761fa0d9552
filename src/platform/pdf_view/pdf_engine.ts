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
 * pdf.js's worker, behind a two-line wrapper. A document destroyed while it is still
 * loading makes pdf.js's worker throw "Worker was terminated" from inside its own
 * promise chain, where nothing catches it: the browser would report an uncaught error
 * for what is only a load we abandoned on purpose. The wrapper swallows exactly that
 * error and nothing else. (The wrapper is a blob, which worker-src allows; the worker
 * code itself still comes from our bundle.)
 */
function workerSource(): string {
  const code = [
    'self.addEventListener("unhandledrejection", (e) => {',
    '  const m = e.reason && e.reason.message;',
    '  if (typeof m === "string" && m.startsWith("Worker was terminated")) e.preventDefault();',
    '});',
    `await import(${JSON.stringify(new URL(workerUrl, location.href).href)});`,
  ].join('\n');
  return URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
}

/**
 * The one pdf.js worker, started on first use and kept for the app's life: documents
 * come and go, the worker stays warm. Errors-only logging is the quietest pdf.js has.
 */
export function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) {
    GlobalWorkerOptions.workerSrc = workerSource();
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
    // Sheets are small and come whole, from the network or the service worker's cache
    // (which answers whole files only, never a byte range).
    disableRange: true,
  });
}
