import { readFile } from 'node:fs/promises';
import type { Picture } from './driver';

/** A grey picture (0 black … 255 white), row by row. */
export interface Grey {
  width: number;
  height: number;
  data: Float32Array;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of a screenshot inside `rect` (device px), in grey. */
export function greyOf(picture: Picture, rect: Rect): Grey {
  const x0 = Math.round(rect.x);
  const y0 = Math.round(rect.y);
  const width = Math.min(Math.round(rect.width), picture.width - x0);
  const height = Math.min(Math.round(rect.height), picture.height - y0);
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = ((y0 + y) * picture.width + x0 + x) * 4;
      const d = picture.data;
      data[y * width + x] = 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
    }
  }
  return { width, height, data };
}

/** Rows `top` to `top + height` of a grey picture. */
export function rowsOf(grey: Grey, top: number, height: number): Grey {
  const start = Math.max(0, Math.round(top));
  const rows = Math.min(Math.round(height), grey.height - start);
  return {
    width: grey.width,
    height: rows,
    data: grey.data.subarray(start * grey.width, (start + rows) * grey.width),
  };
}

const references = new Map<string, Promise<Grey>>();

/**
 * Page `page` of `file` as pdf.js draws it on its own, `width` device px across, white
 * beneath: what the view must show, whatever engine shows it.
 */
export function referencePage(
  file: string,
  page: number,
  width: number,
  password?: string,
): Promise<Grey> {
  const key = `${file}\0${page}\0${width}`;
  let pending = references.get(key);
  if (!pending) {
    pending = drawReference(file, page, width, password);
    references.set(key, pending);
  }
  return pending;
}

async function drawReference(
  file: string,
  pageNumber: number,
  width: number,
  password?: string,
): Promise<Grey> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const data = new Uint8Array(await readFile(file));
  const doc = await pdfjs.getDocument({ data, password, verbosity: 0, isEvalSupported: false })
    .promise;
  try {
    const page = await doc.getPage(pageNumber);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: width / base.width });
    const w = Math.round(viewport.width);
    const h = Math.round(viewport.height);
    const factory = doc.canvasFactory as { create(w: number, h: number): unknown };
    const { canvas, context } = factory.create(w, h) as {
      canvas: HTMLCanvasElement;
      context: CanvasRenderingContext2D;
    };
    context.fillStyle = '#fff';
    context.fillRect(0, 0, w, h);
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    const rgba = context.getImageData(0, 0, w, h).data;
    const grey = new Float32Array(w * h);
    for (let i = 0; i < grey.length; i++)
      grey[i] = 0.299 * rgba[4 * i] + 0.587 * rgba[4 * i + 1] + 0.114 * rgba[4 * i + 2];
    return { width: w, height: h, data: grey };
  } finally {
    await doc.destroy();
  }
}

export interface Likeness {
  /** How many blocks were compared. */
  blocks: number;
  /** Blocks whose mean grey differs by more than the limit, with where they are (px). */
  unlike: { x: number; y: number; shown: number; expected: number }[];
  /** The mean difference over all blocks, in grey levels. */
  meanDifference: number;
}

/**
 * Compares two pictures of the same thing block by block (`block` px squares, mean grey):
 * the engines smooth text edges each their own way, which blocks average out, while a
 * slice of the page shown in the wrong place changes whole blocks of text and rule.
 */
export function likeness(shown: Grey, expected: Grey, block: number, limit = 48): Likeness {
  const width = Math.min(shown.width, expected.width);
  const height = Math.min(shown.height, expected.height);
  const unlike: Likeness['unlike'] = [];
  let blocks = 0;
  let total = 0;
  const mean = (g: Grey, bx: number, by: number, w: number, h: number) => {
    let sum = 0;
    for (let y = by; y < by + h; y++)
      for (let x = bx; x < bx + w; x++) sum += g.data[y * g.width + x];
    return sum / (w * h);
  };
  for (let by = 0; by + block <= height; by += block) {
    for (let bx = 0; bx + block <= width; bx += block) {
      const a = mean(shown, bx, by, block, block);
      const b = mean(expected, bx, by, block, block);
      blocks++;
      total += Math.abs(a - b);
      if (Math.abs(a - b) > limit)
        unlike.push({ x: bx, y: by, shown: Math.round(a), expected: Math.round(b) });
    }
  }
  return { blocks, unlike, meanDifference: blocks ? total / blocks : 0 };
}
