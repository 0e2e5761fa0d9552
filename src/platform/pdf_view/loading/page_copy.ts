// The page's own copy of a document, parsed by the page's pdf.js: loaded (with pdf.js)
// only where the drawing worker cannot hold the document, so that the page otherwise
// runs no pdf.js at all.
import {
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFWorker,
} from 'pdfjs-dist';
import {
  factsOf,
  geometryOf,
  linksOf,
  resolveDestination,
  takeBackCallbacks,
  textPieces,
} from '../engine/pdf_js';
import { installPdfJsBuiltins } from '../engine/pdf_js_builtins';
import type { PdfJsCode } from '../engine/pdf_js_code';
import { documentOptions, pdfJsWorkerKeeper } from '../engine/pdf_js_setup';
import type { ViewDocument } from '../engine/view_document';
import type { WorkerKeeper } from '../engine/worker_keeper';

// Before pdf.js runs any of its code on this page.
installPdfJsBuiltins(globalThis);

let keeper: WorkerKeeper<PDFWorker> | undefined;

/** The page's one pdf.js worker, started by `warmPageCopies` or the first copy. */
function keeperFor(code: PdfJsCode): WorkerKeeper<PDFWorker> {
  keeper ??= pdfJsWorkerKeeper(code.workerUrl);
  return keeper;
}

/** Starts the page's pdf.js worker ahead of the first document, unless it is running. */
export function warmPageCopies(code: PdfJsCode): void {
  keeperFor(code).warm();
}

/** pdf.js asks for a password with this: `answer` tries one, `reason` says why it asks. */
export type AskPassword = (answer: (password: string) => void, reason: number) => void;

/**
 * One copy of a document in the page's pdf.js worker. The load waits for the worker; one
 * that cannot start, or fails before the document is in, fails the load as an unreadable
 * document would. `destroy` abandons the load or closes the document and takes back every
 * callback handed to pdf.js.
 */
export class PageCopy {
  readonly promise: Promise<PDFDocumentProxy>;
  private task: PDFDocumentLoadingTask | null = null;
  private stopListening: () => void = () => {};
  private destroyed = false;

  /** `data` moves to pdf.js's worker: the page keeps none of it. */
  constructor(data: Uint8Array, code: PdfJsCode, onPassword: AskPassword) {
    this.promise = new Promise((resolve, reject) => {
      // Until the document is in, a worker that fails fails the load.
      const settled = () => this.stopListening();
      this.stopListening = keeperFor(code).use({
        ready: (worker) => {
          if (this.destroyed || this.task) return;
          const task = getDocument({ data, worker, ...documentOptions(code) });
          this.task = task;
          task.onPassword = onPassword;
          task.promise.then(
            (pdf) => {
              settled();
              resolve(pdf);
            },
            (error: unknown) => {
              settled();
              reject(error);
            },
          );
        },
        failed: (error) => {
          settled();
          this.destroy();
          reject(error);
        },
      });
    });
    // A copy destroyed before it opened is never read.
    this.promise.catch(() => {});
  }

  destroy(): void {
    this.destroyed = true;
    this.stopListening();
    const task = this.task;
    this.task = null;
    if (!task) return;
    takeBackCallbacks(task);
    task.destroy().catch(() => {});
  }
}

/** An open copy as the view reads it. */
export async function pageCopyDocument(pdf: PDFDocumentProxy): Promise<ViewDocument> {
  const facts = await factsOf(pdf);
  const page = (index: number) => pdf.getPage(index + 1);
  return {
    ...facts,
    page: async (index) => geometryOf(await page(index)),
    content: async (index) => {
      const proxy = await page(index);
      const [items, links] = await Promise.all([textPieces(proxy), linksOf(proxy)]);
      return { items, links };
    },
    links: async (index) => linksOf(await page(index)),
    destination: (dest) => resolveDestination(pdf, dest),
  };
}
