/// <reference lib="webworker" />
// The drawing worker: pdf.js draws here into OffscreenCanvases, whose pictures go to the
// page as ImageBitmaps, handed over rather than copied. It parses in a worker of its own,
// started from here: parsing in this thread would hold a drawing up until the whole page
// is parsed, since pdf.js's parser gives way only to promises, never to other tasks.
import { getDocument, type PDFDocumentProxy, type PDFWorker, type RenderTask } from 'pdfjs-dist';
import {
  bandSpans,
  DRAWING_READY,
  PREVIEW_AFTER_MS,
  type BandPicture,
  type FromDrawing,
  type PdfJsCode,
  type ToDrawing,
} from './drawing_protocol';
import { nextTask } from './next_task';
import { documentOptions, pdfJsWorkerKeeper } from './pdf_js_worker';
import type { WorkerKeeper } from './pdf_worker';

declare const self: DedicatedWorkerGlobalScope;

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

/** How often, after the first, the page sees what a long drawing has drawn so far. */
const PREVIEW_EVERY_MS = 200;

const documents = new Map<number, Promise<PDFDocumentProxy | undefined>>();
/**
 * pdf.js's parsing worker, started when this one is warmed (or by the first document)
 * and kept while it works.
 */
let parser: WorkerKeeper<PDFWorker> | undefined;
const running = new Map<number, RenderTask>();
/** How to let go of each document: its load, and its place among the parser's users. */
const closers = new Map<number, () => void>();
/** Documents waiting for their password, and how to give it. */
const locked = new Map<number, (password: string) => void>();
/** Jobs cancelled before their drawing started. */
const cancelled = new Set<number>();

function send(message: FromDrawing, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

function open(doc: number, data: ArrayBuffer, code: PdfJsCode): void {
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

async function draw(message: Extract<ToDrawing, { type: 'draw' }>): Promise<void> {
  const { job } = message;
  const pdf = await documents.get(message.doc);
  if (!pdf) {
    if (!cancelled.delete(job)) send({ type: 'failed', job });
    return;
  }
  const page = await pdf.getPage(message.page + 1);
  if (cancelled.delete(job)) return;
  const canvas = new OffscreenCanvas(message.width, message.height);
  const task = page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    viewport: page.getViewport({ scale: message.scale }),
    transform: message.transform,
  });
  running.set(job, task);
  const start = performance.now();
  let previewAt = start + PREVIEW_AFTER_MS;
  task.onContinue = (next: () => void) => {
    if (message.preview && performance.now() >= previewAt) {
      previewAt = performance.now() + PREVIEW_EVERY_MS;
      void createImageBitmap(canvas).then(
        (bitmap) => {
          if (running.get(job) === task) send({ type: 'preview', job, bitmap }, [bitmap]);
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
    if (running.get(job) === task) send({ type: 'failed', job });
    running.delete(job);
    return;
  }
  const bands = await cutIntoBands(canvas, message.bandPixels, message.bandOverlap);
  canvas.width = canvas.height = 0;
  if (running.get(job) !== task) {
    for (const band of bands) band.bitmap.close();
    return;
  }
  running.delete(job);
  send(
    { type: 'drawn', job, bands },
    bands.map((b) => b.bitmap),
  );
}

/** The finished drawing as horizontal bands (see the page side for why). */
function cutIntoBands(
  canvas: OffscreenCanvas,
  pixels: number,
  overlap: number,
): Promise<BandPicture[]> {
  const spans = bandSpans(canvas.width, canvas.height, pixels, overlap);
  return Promise.all(
    spans.map(({ y, rows }) =>
      createImageBitmap(canvas, 0, y, canvas.width, rows).then((bitmap) => ({ bitmap, y })),
    ),
  );
}

self.onmessage = (event: MessageEvent<ToDrawing | { targetName?: string }>) => {
  const message = event.data as ToDrawing;
  switch (message.type) {
    case 'open':
      open(message.doc, message.data, message.code);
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
      // Destroying the load destroys the document it opened.
      closers.get(message.doc)?.();
      closers.delete(message.doc);
      documents.delete(message.doc);
      break;
    }
    case 'draw':
      draw(message).catch(() => send({ type: 'failed', job: message.job }));
      break;
    case 'cancel': {
      const task = running.get(message.job);
      running.delete(message.job);
      if (task) task.cancel();
      else cancelled.add(message.job);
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
