/**
 * Picture canvases let go of, empty and at size 0, for the next pictures. Chromium
 * frees a canvas element's resources at the garbage collection that finds it
 * unreachable, every such canvas in one go: scrolling a long document let go of dozens
 * between two collections, and the frame that collected them took about 190 ms at a
 * quarter of a phone's speed. A canvas used again is never collected.
 */
const spareCanvases: HTMLCanvasElement[] = [];
/** More than the canvas budget ever holds in bands at once. */
const SPARE_CANVASES = 32;

/**
 * Lets the spare canvases go once the view that used them has closed, so that a closed
 * chapter leaves nothing of its own behind, not even empty canvases. The pool is for
 * the frames of one document's reading.
 */
export function dropSpareCanvases(): void {
  spareCanvases.length = 0;
}

/**
 * A picture canvas showing `bitmap`, which it takes over. Chromium sends a canvas with
 * a drawing context to the screen afresh at every frame in which the page moves, at a
 * cost that grows with its pixels (three pages' canvases cost a scrolling frame about
 * 30 ms at a quarter of a phone's speed); a canvas showing an ImageBitmap is sent once.
 */
export function pictureOf(bitmap: ImageBitmap): HTMLCanvasElement | undefined {
  const canvas = spareCanvases.pop() ?? document.createElement('canvas');
  // A picture says nothing a screen reader could use: the page's text does.
  canvas.setAttribute('aria-hidden', 'true');
  const context = canvas.getContext('bitmaprenderer');
  if (!context) {
    bitmap.close();
    return undefined;
  }
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  context.transferFromImageBitmap(bitmap);
  return canvas;
}

/** Takes `canvas` off the page and frees its pixels; picture canvases are kept for reuse. */
export function release(canvas: HTMLCanvasElement): void {
  // iOS frees a canvas's memory only once its size is zero.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
  // A canvas drawn with a 2D context answers null here.
  const picture = canvas.getContext('bitmaprenderer');
  if (!picture || spareCanvases.includes(canvas)) return;
  // Its bitmap goes now (at size 0 there is no blank picture to make in its place).
  picture.transferFromImageBitmap(null);
  if (spareCanvases.length >= SPARE_CANVASES) return;
  canvas.removeAttribute('style');
  canvas.removeAttribute('class');
  spareCanvases.push(canvas);
}
