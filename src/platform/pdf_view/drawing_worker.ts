/// <reference lib="webworker" />
// The drawing worker: pdf.js parses and draws here, in this one thread (its worker code
// is imported rather than started as a worker of its own), into OffscreenCanvases whose
// pictures go to the page as ImageBitmaps, handed over rather than copied.
import 'pdfjs-dist/build/pdf.worker.min.mjs';
import { getDocument, VerbosityLevel, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist';
import {
  bandSpans,
  DRAWING_READY,
  type BandPicture,
  type FromDrawing,
  type ToDrawing,
} from './drawing_protocol';
import { nextTask } from './next_task';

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

/** How long a drawing goes on before the page sees what it has drawn so far, in ms. */
const PREVIEW_AFTER_MS = 250;
/** And then how often. */
const PREVIEW_EVERY_MS = 500;

const documents = new Map<number, Promise<PDFDocumentProxy | undefined>>();
const running = new Map<number, RenderTask>();
/** Jobs cancelled before their drawing started. */
const cancelled = new Set<number>();

function send(message: FromDrawing, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

function open(doc: number, data: ArrayBuffer, wasmUrl: string): void {
  const task = getDocument({
    data: new Uint8Array(data),
    verbosity: VerbosityLevel.ERRORS,
    isEvalSupported: false,
    enableXfa: false,
    useWasm: false,
    wasmUrl,
    stopAtErrors: false,
    disableFontFace: true,
    isOffscreenCanvasSupported: true,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilterFactory,
  } as Parameters<typeof getDocument>[0]);
  // A document with a password is the page's to draw: it alone asks the reader.
  task.onPassword = () => {
    void task.destroy();
  };
  const loaded = task.promise.then(
    (pdf) => {
      send({ type: 'opened', doc });
      return pdf;
    },
    () => {
      send({ type: 'unavailable', doc });
      return undefined;
    },
  );
  documents.set(doc, loaded);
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
      open(message.doc, message.data, message.wasmUrl);
      break;
    case 'close': {
      const pdf = documents.get(message.doc);
      documents.delete(message.doc);
      void pdf?.then((p) => p?.destroy());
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
