/// <reference lib="webworker" />
import { getDocument, type PDFDocumentProxy, type PDFPageProxy, type PDFWorker } from 'pdfjs-dist';
import { bandPictures } from './band_pictures';
import type { HostCanvas, HostDocument, HostPage, HostPdfJs, HostRenderTask } from './drawing_host';
import { nextTask } from './next_task';
import { documentOptions, pdfJsWorkerKeeper } from './pdf_js_worker';

/** pdf.js's canvases, as OffscreenCanvases: there is no document here. */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    const canvas = new OffscreenCanvas(width, height);
    // `willReadFrequently` hints that pixels will be read back often, so the browser may keep them
    // in main memory rather than on the GPU.
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(pair: { canvas: OffscreenCanvas }, width: number, height: number): void {
    // Assigning a canvas dimension clears its pixels and resets its context state, even when the
    // size is unchanged.
    pair.canvas.width = width;
    pair.canvas.height = height;
  }
  destroy(pair: { canvas: OffscreenCanvas | null; context: unknown }): void {
    // A zero size lets the pixel memory go at once instead of waiting for garbage collection. It
    // has to come before the canvas reference is cleared.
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
    // `none` is the canvas `filter` value for no filtering, so the result can be assigned as it
    // is.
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

function hostPage(page: PDFPageProxy): HostPage {
  return {
    size: () => {
      // At scale 1 one viewport unit is one PDF unit, and the viewport has the page's rotation
      // applied.
      const { width, height } = page.getViewport({ scale: 1 });
      return { width, height };
    },
    // The casts only satisfy the types, which expect a DOM canvas; the object handed to pdf.js is
    // still the host's own canvas.
    draw: (canvas, scale, transform) =>
      page.render({
        canvas: canvas as unknown as HTMLCanvasElement,
        viewport: page.getViewport({ scale }),
        transform,
      }) as unknown as HostRenderTask,
    cleanup: () => void page.cleanup(),
  };
}

function hostDocument(pdf: PDFDocumentProxy): HostDocument {
  return {
    numPages: pdf.numPages,
    // The number is passed on unchanged, so it is 1-based, as pdf.js counts.
    getPage: (number) => pdf.getPage(number).then(hostPage),
    destroy: () => pdf.destroy(),
  };
}

/** pdf.js as the drawing worker runs it: drawing into OffscreenCanvases. */
export const workerPdfJs: HostPdfJs<PDFWorker> = {
  parser: (code) => pdfJsWorkerKeeper(code.workerUrl),
  load(data, worker, code, onPassword) {
    // Later keys win in this literal, so the canvas settings below the spread override any of the
    // same name from `documentOptions`. Both factories are passed as classes, which pdf.js
    // instantiates itself.
    const task = getDocument({
      data,
      worker,
      ...documentOptions(code),
      isOffscreenCanvasSupported: true,
      CanvasFactory: OffscreenCanvasFactory,
      FilterFactory: NoFilterFactory,
    } as Parameters<typeof getDocument>[0]);
    // Set in the same turn as `getDocument`, before a password request can arrive.
    task.onPassword = onPassword;
    // Destroying the loading task works while the document is still loading as well as after it
    // has opened.
    return { promise: task.promise.then(hostDocument), destroy: () => task.destroy() };
  },
  canvas: (width, height) => new OffscreenCanvas(width, height),
  // The bitmap is a copy of the pixels at this moment, so drawing can go on in the canvas.
  snapshot: (canvas) => createImageBitmap(canvas as OffscreenCanvas),
  cutIntoBands: (canvas: HostCanvas, shape) => bandPictures(canvas as OffscreenCanvas, shape),
  nextTask,
  now: () => performance.now(),
};
