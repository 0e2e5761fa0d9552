import { PDFWorker, VerbosityLevel, type getDocument } from 'pdfjs-dist';
import { isPdfJsReady, workerOnPort } from './pdf_js';
import { installPdfJsBuiltins } from './pdf_js_builtins';
import { START_FAILED, WorkerKeeper } from './worker_keeper';
import { WORKER_START_TIMEOUT_MS, type PdfJsCode } from './pdf_js_code';

/**
 * The largest image, in pixels, that a page may decode: 4096 × 4096, 64 MB as the RGBA
 * pdf.js paints it from, and the most pixels one canvas may have on iOS Safari (which
 * refuses larger ones). pdf.js decodes an image at its own size, however small it is
 * drawn, so a file of a few kilobytes may state one of gigabytes; one over this is left
 * out and the rest of its page is drawn.
 */
export const MAX_IMAGE_PIXELS = 4096 * 4096;

/**
 * How every copy of a document is opened, the page's and the drawing worker's. Nothing
 * in the document may run code: no eval-made functions, no XFA forms, no scripting (the
 * view never sets up pdf.js's sandbox), and no WebAssembly (which the page's policy does
 * not allow). JPEG 2000 images are decoded all the same, by pdf.js's plain-JavaScript
 * decoder from our own origin (its worker loads it from `wasmUrl`, which must be
 * absolute: workers start from blobs). Glyphs are drawn as paths rather than through
 * fonts added to the page: a page's first drawing does not wait for its fonts to load,
 * and a font joining the page does not make the browser lay all of its text out again.
 * (The drawing worker, which lays nothing out, adds fonts to a font set of its own where
 * it has one: `workerFontOptions` in pdf_js.ts.)
 * No image over `MAX_IMAGE_PIXELS` is decoded, and pdf.js is told that this is the
 * largest canvas there is, rather than finding out by making ever larger test canvases.
 */
export function documentOptions(code: PdfJsCode) {
  return {
    verbosity: VerbosityLevel.ERRORS,
    isEvalSupported: false,
    enableXfa: false,
    useWasm: false,
    wasmUrl: code.wasmUrl,
    stopAtErrors: false,
    disableFontFace: true,
    maxImageSize: MAX_IMAGE_PIXELS,
    canvasMaxAreaInBytes: MAX_IMAGE_PIXELS * 4,
  } satisfies Parameters<typeof getDocument>[0];
}

const scripts = new Map<string, string>();

/**
 * pdf.js's worker at `url` (absolute), behind a few lines of start-up code. A document
 * destroyed while it is still loading makes pdf.js's worker throw "Worker was terminated"
 * from inside its own promise chain, where nothing catches it: the browser would report
 * an uncaught error for what is only a load we abandoned on purpose. The start-up code
 * swallows exactly that error and nothing else, and says so when pdf.js's code would not
 * load (a failed request), so that the worker is dropped at once. Before that it puts in
 * place the built-ins pdf.js needs that the browser lacks (`pdf_js_builtins.ts`). (It is
 * a blob, which worker-src allows; the worker code itself still comes from our bundle.)
 */
function workerSource(url: string): string {
  let script = scripts.get(url);
  if (!script) {
    script = URL.createObjectURL(new Blob([startCode(url)], { type: 'text/javascript' }));
    scripts.set(url, script);
  }
  return script;
}

/** The start-up code of pdf.js's worker at `url`. */
export function startCode(url: string): string {
  return [
    `(${installPdfJsBuiltins.toString()})(self);`,
    'self.addEventListener("unhandledrejection", (e) => {',
    '  const m = e.reason && e.reason.message;',
    '  if (typeof m === "string" && m.startsWith("Worker was terminated")) e.preventDefault();',
    '});',
    'try {',
    `  await import(${JSON.stringify(url)});`,
    '} catch {',
    `  self.postMessage({ action: ${JSON.stringify(START_FAILED)} });`,
    '  self.close();',
    '}',
  ].join('\n');
}

/**
 * A keeper of one pdf.js worker running the code at `url` (absolute), kept while it
 * works: documents come and go, the worker stays warm. pdf.js is handed a worker that has
 * already started, never one to start itself: when pdf.js's own start fails it runs its
 * code in the starting thread instead (a "fake worker", which the page's policy rightly
 * refuses) and never tries a worker again. A worker that fails is dropped and the next
 * opening starts a new one. Errors-only logging is the quietest pdf.js has.
 */
export function pdfJsWorkerKeeper(url: string): WorkerKeeper<PDFWorker> {
  return new WorkerKeeper<PDFWorker>({
    start: () => new Worker(workerSource(url), { type: 'module', name: 'pdf.js' }),
    attach: (port) => new PDFWorker(workerOnPort(port, VerbosityLevel.ERRORS)),
    detach: (engine) => engine.destroy(),
    isReady: isPdfJsReady,
    startTimeoutMs: WORKER_START_TIMEOUT_MS,
  });
}
