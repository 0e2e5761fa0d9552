import {
  getDocument,
  GlobalWorkerOptions,
  PDFWorker,
  VerbosityLevel,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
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
 * One document's load and, once it is loaded, the document itself. `destroy` abandons
 * the load or closes the document, and takes back every callback handed to pdf.js, so
 * that nothing pdf.js keeps can hold the view that asked.
 */
export class DocumentLoad {
  /** Called when the document needs a password; set it before the load gets that far. */
  onPassword: PasswordCallback | null = null;
  readonly promise: Promise<PDFDocumentProxy>;
  private task: PDFDocumentLoadingTask | null;

  constructor(task: PDFDocumentLoadingTask) {
    this.task = task;
    task.onPassword = (answer: (password: string) => void, reason: number) =>
      this.onPassword?.(answer, reason);
    this.promise = task.promise;
    watchForTests(task);
    task.promise.then(watchForTests, () => {});
  }

  destroy(): void {
    this.onPassword = null;
    const task = this.task;
    if (!task) return;
    this.task = null;
    // pdf.js types these as always set, but it checks for them before each call.
    const callbacks = task as unknown as { onPassword: unknown; onProgress: unknown };
    callbacks.onPassword = null;
    callbacks.onProgress = null;
    task.destroy().catch(() => {});
  }
}

/**
 * Starts loading the document at `url`. Nothing in it may run code: no eval-made
 * functions, no XFA forms, no scripting (the view never sets up pdf.js's sandbox), and
 * no WebAssembly (which the page's policy does not allow; our sheets need none of it).
 */
export function openDocument(url: string): DocumentLoad {
  return new DocumentLoad(
    getDocument({
      url,
      worker: sharedWorker(),
      verbosity: VerbosityLevel.ERRORS,
      isEvalSupported: false,
      enableXfa: false,
      useWasm: false,
      stopAtErrors: false,
    }),
  );
}
