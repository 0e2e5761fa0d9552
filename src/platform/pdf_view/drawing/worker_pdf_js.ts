/// <reference lib="webworker" />
// pdf.js as the drawing worker runs it, and what of it the drawing host uses.
import { getDocument, type PDFDocumentProxy, type PDFPageProxy, type PDFWorker } from 'pdfjs-dist';
import {
  documentParams,
  factsOf,
  geometryOf,
  linksOf,
  renderPage,
  resolveDestination,
  textPieces,
  workerFontOptions,
  type SlicedRenderTask,
} from '../engine/pdf_js';
import type { DocumentFacts } from '../engine/view_document';
import type { PageGeometry } from '../layout/page_geometry';
import { bandPictures } from './band_pictures';
import type { Answers, BandPicture, BandShape, Question } from './drawing_protocol';
import { nextTask } from './next_task';
import type { PdfJsCode } from '../engine/pdf_js_code';
import { documentOptions, pdfJsWorkerKeeper } from '../engine/pdf_js_setup';
import type { WorkerWaiter } from '../engine/worker_keeper';

/** A canvas the host draws into (an OffscreenCanvas in the worker). */
export interface HostCanvas {
  width: number;
  height: number;
}

/** The part of pdf.js's render task the host uses: `onContinue` goes on with the next slice. */
export type HostRenderTask = SlicedRenderTask;

/** The part of one pdf.js page the host uses. */
export interface HostPage<C extends HostCanvas> {
  /** The page's size in PDF units, its rotation applied. */
  size(): { width: number; height: number };
  geometry(): PageGeometry;
  draw(canvas: C, scale: number, transform: number[] | undefined): HostRenderTask;
  /** Lets go of what pdf.js keeps to draw the page again. */
  cleanup(): void;
}

/** The part of one open pdf.js document the host uses. */
export interface HostDocument<C extends HostCanvas> {
  readonly numPages: number;
  /** 1-based, as pdf.js counts. */
  getPage(number: number): Promise<HostPage<C>>;
  facts(): Promise<DocumentFacts>;
  /** Answers what the view asks of the document; rejects when it cannot be read. */
  answer(question: Question): Promise<Answers[keyof Answers]>;
  /**
   * Lets go of what pdf.js caches for drawing it (fonts, images, on both sides of the
   * parser); rejects, doing nothing, while a page is being drawn.
   */
  cleanup(): Promise<void>;
  destroy(): Promise<void>;
}

/** The part of pdf.js's loading task the host uses. */
export interface HostLoading<C extends HostCanvas> {
  readonly promise: Promise<HostDocument<C>>;
  destroy(): Promise<void>;
}

/** pdf.js asks for a password with this: `answer` tries one, `reason` says why it asks. */
export type AskPassword = (answer: (password: string) => void, reason: number) => void;

/** A keeper of pdf.js's parsing worker (see worker_keeper.ts). */
export interface ParserKeeper<W> {
  warm(): void;
  use(waiter: WorkerWaiter<W>): () => void;
}

/**
 * What the drawing host draws with: pdf.js, its parsing worker, and the canvases and
 * pictures of the thread it runs in. The drawing worker hands it the real ones
 * (`workerPdfJs`, below); tests hand it fakes.
 */
export interface HostPdfJs<W, C extends HostCanvas> {
  /** The keeper of pdf.js's parsing worker running the code at `code`. */
  parser(code: PdfJsCode): ParserKeeper<W>;
  /** Starts parsing a copy of a document in `worker`; `onPassword` hears when it is locked. */
  load(data: Uint8Array, worker: W, code: PdfJsCode, onPassword: AskPassword): HostLoading<C>;
  canvas(width: number, height: number): C;
  /** A picture of what `canvas` holds so far, for a long drawing's preview. */
  snapshot(canvas: C): Promise<ImageBitmap>;
  /** The finished drawing cut into bands of `shape`. */
  cutIntoBands(canvas: C, shape: BandShape): Promise<BandPicture[]>;
  /** Runs `callback` in a task of its own (next_task.ts). */
  nextTask(callback: () => void): void;
  now(): number;
}

/** pdf.js's canvases, as OffscreenCanvases: there is no document here. */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(pair: { canvas: OffscreenCanvas }, width: number, height: number): void {
    pair.canvas.width = width;
    pair.canvas.height = height;
  }
  destroy(pair: { canvas: OffscreenCanvas | null; context: unknown }): void {
    if (pair.canvas) pair.canvas.width = pair.canvas.height = 0;
    pair.canvas = null;
    pair.context = null;
  }
}

/**
 * pdf.js's SVG filters (transfer functions, high-contrast colours) need a document; here
 * a page that asks for one is drawn without it, as pdf.js itself does where there is no
 * document.
 */
class NoFilterFactory {
  addFilter(): string {
    return 'none';
  }
  addHCMFilter(): string {
    return 'none';
  }
  addAlphaFilter(): string {
    return 'none';
  }
  addLuminosityFilter(): string {
    return 'none';
  }
  addHighlightHCMFilter(): string {
    return 'none';
  }
  destroy(): void {}
}

function hostPage(page: PDFPageProxy): HostPage<OffscreenCanvas> {
  return {
    size: () => {
      const { width, height } = page.getViewport({ scale: 1 });
      return { width, height };
    },
    geometry: () => geometryOf(page),
    draw: (canvas, scale, transform) => renderPage(page, canvas, scale, transform),
    cleanup: () => void page.cleanup(),
  };
}

/** What the view asks of `pdf`, read by the same helpers as the page's own copy. */
async function answer(pdf: PDFDocumentProxy, question: Question): Promise<Answers[keyof Answers]> {
  if (question.what === 'destination') {
    return (await resolveDestination(pdf, question.dest)) ?? null;
  }
  const page = await pdf.getPage(question.page + 1);
  switch (question.what) {
    case 'page':
      return geometryOf(page);
    case 'links':
      return linksOf(page);
    case 'content': {
      const [items, links] = await Promise.all([textPieces(page), linksOf(page)]);
      return { items, links };
    }
  }
}

function hostDocument(pdf: PDFDocumentProxy): HostDocument<OffscreenCanvas> {
  return {
    numPages: pdf.numPages,
    getPage: (number) => pdf.getPage(number).then(hostPage),
    facts: () => factsOf(pdf),
    answer: (question) => answer(pdf, question),
    cleanup: () => pdf.cleanup(),
    destroy: () => pdf.destroy(),
  };
}

/** pdf.js as the drawing worker runs it: drawing into OffscreenCanvases. */
export const workerPdfJs: HostPdfJs<PDFWorker, OffscreenCanvas> = {
  parser: (code) => pdfJsWorkerKeeper(code.workerUrl),
  load(data, worker, code, onPassword) {
    const task = getDocument(
      documentParams({
        data,
        worker,
        ...documentOptions(code),
        isOffscreenCanvasSupported: true,
        CanvasFactory: OffscreenCanvasFactory,
        FilterFactory: NoFilterFactory,
        ...workerFontOptions(globalThis),
      }),
    );
    task.onPassword = onPassword;
    return { promise: task.promise.then(hostDocument), destroy: () => task.destroy() };
  },
  canvas: (width, height) => new OffscreenCanvas(width, height),
  snapshot: (canvas) => createImageBitmap(canvas),
  cutIntoBands: bandPictures,
  nextTask,
  now: () => performance.now(),
};
