/// <reference lib="webworker" />
// The drawing worker: pdf.js draws here into OffscreenCanvases, whose pictures go to the
// page as ImageBitmaps, handed over rather than copied. It parses in a worker of its own,
// started from here: parsing in this thread would hold a drawing up until the whole page
// is parsed, since pdf.js's parser gives way only to promises, never to other tasks.
import { getDocument, type PDFDocumentProxy, type PDFWorker, type RenderTask } from 'pdfjs-dist';
import { bandPictures } from './band_pictures';
import {
  DRAWING_READY,
  PREVIEW_AFTER_MS,
  type BandPicture,
  type BandShape,
  type FirstView,
  type FromDrawing,
  type PdfJsCode,
  type ToDrawing,
} from './drawing_protocol';
import { nextTask } from './next_task';
import { installPdfJsBuiltins } from './pdf_js_builtins';
import { documentOptions, pdfJsWorkerKeeper } from './pdf_js_worker';
import type { WorkerKeeper } from './pdf_worker';
import { firstDrawing } from './render_plan';

declare const self: DedicatedWorkerGlobalScope;

installPdfJsBuiltins(globalThis);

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

/**
 * A drawing handed over in one piece: page 1 drawn ahead joins a view that stands
 * still, which takes it in one frame whatever its bands.
 */
const ONE_PIECE: BandShape = { pixels: Number.POSITIVE_INFINITY, overlap: 0 };

/** How often, after the first, the page sees what a long drawing has drawn so far. */
const PREVIEW_EVERY_MS = 200;

const documents = new Map<number, Promise<PDFDocumentProxy | undefined>>();
/**
 * pdf.js's parsing worker, started when this one is warmed (or by the first document)
 * and kept while it works.
 */
let parser: WorkerKeeper<PDFWorker> | undefined;
/** How to let go of each document: its load, and its place among the parser's users. */
const closers = new Map<number, () => void>();
/** Documents waiting for their password, and how to give it. */
const locked = new Map<number, (password: string) => void>();

type DrawRequest = Omit<Extract<ToDrawing, { type: 'draw' }>, 'job'>;

/** One drawing, from its request until the page has it or no longer wants it. */
interface Drawing {
  request: DrawRequest;
  /** The page's job that waits for it; none yet for a first page drawn ahead. */
  job?: number;
  task?: RenderTask;
  /** Finished and waiting for its job: its bands, or that it failed. */
  result?: BandPicture[] | 'failed';
  /** Sent, or no longer wanted. */
  over: boolean;
}

const jobs = new Map<number, Drawing>();
/** Each document's page 1, drawn as soon as it opens, for the view's first request. */
const ahead = new Map<number, Drawing>();
/** Documents the page has asked to draw: too late to draw ahead for them. */
const asked = new Set<number>();

function send(message: FromDrawing, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

function open(doc: number, data: ArrayBuffer, code: PdfJsCode, first?: FirstView): void {
  parser ??= pdfJsWorkerKeeper(code.workerUrl);
  let settle!: (pdf: PDFDocumentProxy | undefined) => void;
  documents.set(doc, new Promise((resolve) => (settle = resolve)));
  let opened: PDFDocumentProxy | undefined;
  // A parser that fails takes its documents with it: the page draws them from then on.
  const unavailable = () => {
    locked.delete(doc);
    void opened?.destroy();
    documents.set(doc, Promise.resolve(undefined));
    settle(undefined);
    send({ type: 'unavailable', doc });
  };
  let task: ReturnType<typeof getDocument> | undefined;
  const stop = parser.use({
    ready: (worker) => {
      if (!documents.has(doc)) return;
      task = getDocument({
        data: new Uint8Array(data),
        worker,
        ...documentOptions(code),
        isOffscreenCanvasSupported: true,
        CanvasFactory: OffscreenCanvasFactory,
        FilterFactory: NoFilterFactory,
      } as Parameters<typeof getDocument>[0]);
      // Only the page asks the reader for a password: the document waits here for the
      // one that opened the page's copy. Asked again, it gives up.
      let asked = false;
      const loading = task;
      loading.onPassword = (answer: (password: string) => void) => {
        if (asked) {
          void loading.destroy();
          return;
        }
        asked = true;
        locked.set(doc, answer);
        send({ type: 'locked', doc });
      };
      loading.promise.then(
        (pdf) => {
          locked.delete(doc);
          if (!documents.has(doc)) {
            void pdf.destroy();
            return;
          }
          opened = pdf;
          settle(pdf);
          send({ type: 'opened', doc });
          if (first) void drawAhead(doc, pdf, first);
        },
        () => {
          if (documents.has(doc)) unavailable();
        },
      );
    },
    failed: () => {
      if (documents.has(doc)) unavailable();
    },
  });
  closers.set(doc, () => {
    stop();
    locked.delete(doc);
    void task?.destroy();
  });
}

/**
 * Starts drawing page 1 the way the view that opens the document will ask for it,
 * while the page is still busy building that view and reading its own copy.
 */
async function drawAhead(doc: number, pdf: PDFDocumentProxy, first: FirstView): Promise<void> {
  const page = await pdf.getPage(1);
  if (!documents.has(doc) || asked.has(doc)) return;
  const { width, height } = page.getViewport({ scale: 1 });
  const size = firstDrawing({ width, height }, first, first.devicePixelRatio);
  const drawing: Drawing = {
    request: { type: 'draw', doc, page: 0, ...size, preview: false, bands: ONE_PIECE },
    over: false,
  };
  ahead.set(doc, drawing);
  void run(drawing, pdf);
}

/** Whether a drawing under way (or done) is the one `request` asks for. */
function answers(drawing: Drawing, request: DrawRequest): boolean {
  const a = drawing.request;
  return (
    a.page === request.page &&
    a.width === request.width &&
    a.height === request.height &&
    a.transform === undefined &&
    request.transform === undefined &&
    Math.abs(a.scale - request.scale) <= 0.01 * request.scale
  );
}

/** Hands a finished drawing to the job that waits for it, if one does yet. */
function deliver(drawing: Drawing): void {
  const { job, result } = drawing;
  if (job === undefined || result === undefined) return;
  drawing.over = true;
  jobs.delete(job);
  if (result === 'failed') send({ type: 'failed', job });
  else
    send(
      { type: 'drawn', job, bands: result },
      result.map((b) => b.bitmap),
    );
}

function closeBands(bands: readonly BandPicture[]): void {
  for (const band of bands) band.bitmap.close();
}

/** Lets go of a drawing: stops it if it is under way, and frees what it drew. */
function abandon(drawing: Drawing): void {
  drawing.over = true;
  if (drawing.job !== undefined) jobs.delete(drawing.job);
  drawing.task?.cancel();
  if (Array.isArray(drawing.result)) closeBands(drawing.result);
  drawing.result = undefined;
}

function startDrawing(job: number, request: DrawRequest): void {
  asked.add(request.doc);
  const early = ahead.get(request.doc);
  if (early) {
    ahead.delete(request.doc);
    if (!early.over && answers(early, request)) {
      early.job = job;
      early.request = { ...early.request, preview: request.preview };
      jobs.set(job, early);
      deliver(early);
      return;
    }
    // The view wants something else first.
    abandon(early);
  }
  const drawing: Drawing = { request, job, over: false };
  jobs.set(job, drawing);
  void (documents.get(request.doc) ?? Promise.resolve(undefined)).then((pdf) => {
    if (pdf) return run(drawing, pdf);
    drawing.result = 'failed';
    if (!drawing.over) deliver(drawing);
  });
}

async function run(drawing: Drawing, pdf: PDFDocumentProxy): Promise<void> {
  const finish = (result: BandPicture[] | 'failed') => {
    if (drawing.over) {
      if (Array.isArray(result)) closeBands(result);
      return;
    }
    drawing.result = result;
    deliver(drawing);
  };
  const { request } = drawing;
  let page;
  try {
    page = await pdf.getPage(request.page + 1);
  } catch {
    return finish('failed');
  }
  if (drawing.over) return;
  const canvas = new OffscreenCanvas(request.width, request.height);
  const task = page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    viewport: page.getViewport({ scale: request.scale }),
    transform: request.transform,
  });
  drawing.task = task;
  let previewAt = performance.now() + PREVIEW_AFTER_MS;
  task.onContinue = (next: () => void) => {
    const { job } = drawing;
    if (job !== undefined && drawing.request.preview && performance.now() >= previewAt) {
      previewAt = performance.now() + PREVIEW_EVERY_MS;
      void createImageBitmap(canvas).then(
        (bitmap) => {
          if (!drawing.over) send({ type: 'preview', job, bitmap }, [bitmap]);
          else bitmap.close();
        },
        () => {},
      );
    }
    nextTask(next);
  };
  try {
    await task.promise;
  } catch {
    canvas.width = canvas.height = 0;
    return finish('failed');
  }
  let bands: BandPicture[] | 'failed';
  try {
    bands = await bandPictures(canvas, request.bands);
  } catch {
    bands = 'failed';
  }
  canvas.width = canvas.height = 0;
  finish(bands);
}

self.onmessage = (event: MessageEvent<ToDrawing | { targetName?: string }>) => {
  const message = event.data as ToDrawing;
  switch (message.type) {
    case 'open':
      open(message.doc, message.data, message.code, message.first);
      break;
    case 'warm':
      parser ??= pdfJsWorkerKeeper(message.code.workerUrl);
      parser.warm();
      break;
    case 'unlock': {
      const answer = locked.get(message.doc);
      locked.delete(message.doc);
      answer?.(message.password);
      break;
    }
    case 'close': {
      const early = ahead.get(message.doc);
      if (early) abandon(early);
      ahead.delete(message.doc);
      asked.delete(message.doc);
      // Destroying the load destroys the document it opened.
      closers.get(message.doc)?.();
      closers.delete(message.doc);
      documents.delete(message.doc);
      break;
    }
    case 'draw':
      startDrawing(message.job, message);
      break;
    case 'cancel': {
      const drawing = jobs.get(message.job);
      if (drawing) abandon(drawing);
      break;
    }
    case 'forget': {
      // The page went out of the view's reach: its drawing instructions can go too.
      void documents
        .get(message.doc)
        ?.then((pdf) => pdf?.getPage(message.page + 1))
        .then(
          (page) => page?.cleanup(),
          () => {},
        );
      break;
    }
  }
};

self.postMessage(DRAWING_READY);
