import { bandSpans, type BandPicture, type BandShape } from './drawing_protocol';

/** A finished drawing: the drawing worker's OffscreenCanvas, or the page's own canvas. */
export type DrawingCanvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * Band canvases as pdf.js keeps its own (opaque, in memory): copying a band is then a
 * plain copy of its rows, and its picture goes to the screen as a cropped one would.
 */
const BAND_CONTEXT = { alpha: false, willReadFrequently: true } as const;

/**
 * A finished drawing as horizontal bands (see `BANDS` for why), each a picture of its
 * own, the band's own size. Each band is copied into a canvas of its size first: a
 * cropped ImageBitmap (`createImageBitmap(source, sx, sy, sw, sh)`) is no such picture
 * everywhere, since Firefox's `bitmaprenderer` shows the whole source, at its size, from
 * its top, for every band. A drawing of one band is the canvas's own picture, taken (in
 * the worker) rather than copied. Rejects, with the bands made so far freed, when a band
 * cannot be made.
 */
export async function bandPictures(
  canvas: DrawingCanvas,
  shape: BandShape,
): Promise<BandPicture[]> {
  const { width, height } = canvas;
  const spans = bandSpans(width, height, shape.pixels, shape.overlap);
  if (spans.length === 1) return [{ bitmap: await wholePicture(canvas), y: 0 }];
  const bands: BandPicture[] = [];
  try {
    for (const { y, rows } of spans) bands.push({ bitmap: await rowsPicture(canvas, y, rows), y });
  } catch (error) {
    for (const band of bands) band.bitmap.close();
    throw error;
  }
  return bands;
}

function wholePicture(canvas: DrawingCanvas): ImageBitmap | Promise<ImageBitmap> {
  // The page's canvas may still be on show, so its picture is copied; the worker's goes.
  return 'transferToImageBitmap' in canvas
    ? canvas.transferToImageBitmap()
    : createImageBitmap(canvas);
}

/** Rows `y` to `y + rows` of `canvas` as a picture of their own. */
async function rowsPicture(canvas: DrawingCanvas, y: number, rows: number): Promise<ImageBitmap> {
  const { width } = canvas;
  const band = bandCanvas(width, rows);
  try {
    const context = band.getContext('2d', BAND_CONTEXT) as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!context) throw new Error('No canvas for a band of the drawing.');
    context.drawImage(canvas, 0, y, width, rows, 0, 0, width, rows);
    return 'transferToImageBitmap' in band
      ? band.transferToImageBitmap()
      : await createImageBitmap(band);
  } finally {
    // iOS frees a canvas's memory only once its size is zero.
    band.width = band.height = 0;
  }
}

/** A canvas `width` × `rows`: an OffscreenCanvas where there is one, else an element. */
function bandCanvas(width: number, rows: number): DrawingCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, rows);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = rows;
  return canvas;
}
