import type { PDFPageProxy } from 'pdfjs-dist';
import { drawBetweenFrames } from '../engine/pdf_js';
import { frames } from '../../frames/frames';
import { bandPictures } from './band_pictures';
import { pictureOf, release } from './canvas_pool';
import { PREVIEW_AFTER_MS } from './drawing_protocol';
import { nextTask } from './next_task';
import { BANDS, type Band, type Painting, type PaintRequest } from './painter';

/**
 * A finished drawing as horizontal bands of fixed pictures, each small enough that the
 * frame showing it stays short. Where ImageBitmap is missing or fails, the drawing
 * canvas is shown itself.
 */
async function asBands(canvas: HTMLCanvasElement): Promise<Band[]> {
  if (typeof createImageBitmap !== 'function') return [{ canvas, y: 0 }];
  let pictures;
  try {
    pictures = await bandPictures(canvas, BANDS);
  } catch {
    return [{ canvas, y: 0 }];
  }
  const bands: Band[] = [];
  for (const { bitmap, y } of pictures) {
    const picture = pictureOf(bitmap);
    if (picture) bands.push({ canvas: picture, y });
  }
  if (bands.length === pictures.length) return bands;
  for (const band of bands) release(band.canvas);
  return [{ canvas, y: 0 }];
}

/**
 * Draws on the page itself, with pdf.js's page `proxy` of the page's own copy of the
 * document: where the drawing worker is missing or has failed, and for documents it
 * cannot open.
 */
export function paintOnPage(
  proxy: PDFPageProxy,
  { scale, width, height, transform, preview }: PaintRequest,
): Painting {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('aria-hidden', 'true');
  canvas.width = width;
  canvas.height = height;
  const task = proxy.render({ canvas, viewport: proxy.getViewport({ scale }), transform });
  // Each slice goes on in the next task (below), so a frame that is due still comes
  // between any two.
  drawBetweenFrames(task);
  let live = true;
  let previewed = false;
  const showFrom = frames().now() + PREVIEW_AFTER_MS;
  task.onContinue = (next: () => void) => {
    if (preview && live && !previewed && frames().now() >= showFrom) {
      previewed = true;
      preview(canvas);
    }
    nextTask(next);
  };
  const done = task.promise.then(
    () => (live ? asBands(canvas) : Promise.reject(new Error('cancelled'))),
    (error: unknown) => {
      release(canvas);
      throw error;
    },
  );
  return {
    done: done.then((bands) => {
      // A canvas on show stays until the finished drawing is in; the queue lets it go.
      if (!previewed && !bands.some((b) => b.canvas === canvas)) release(canvas);
      if (live) return bands;
      for (const band of bands) release(band.canvas);
      throw new Error('cancelled');
    }),
    cancel() {
      live = false;
      task.cancel();
      release(canvas);
    },
  };
}
