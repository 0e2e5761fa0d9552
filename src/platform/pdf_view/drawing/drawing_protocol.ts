/**
 * What the page and the drawing worker say to each other. The worker holds its own copy
 * of each open document and draws pages into OffscreenCanvases, so that the page's main
 * thread never runs pdf.js's drawing (nor collects its garbage) while the reader
 * scrolls. Text, links and page sizes still come from the page's own pdf.js document.
 */
import type { PdfJsCode } from '../engine/pdf_js_setup';
import type { FirstView } from '../layout/expected_view';

/** How finished drawings are cut into bands (see the page side for why). */
export interface BandShape {
  /** The most pixels a band holds. */
  pixels: number;
  /** Rows each band shares with the next. */
  overlap: number;
}

/** Page → worker. */
export type ToDrawing =
  | { type: 'open'; doc: number; data: ArrayBuffer; code: PdfJsCode; first?: FirstView }
  /** Start pdf.js's worker ahead of the first document. */
  | { type: 'warm'; code: PdfJsCode }
  /** The password the reader gave the page's copy of a locked document. */
  | { type: 'unlock'; doc: number; password: string }
  | { type: 'close'; doc: number }
  | {
      type: 'draw';
      job: number;
      doc: number;
      /** 0-based. */
      page: number;
      /** Device px per PDF unit. */
      scale: number;
      width: number;
      height: number;
      /** Shifts the drawing so that the part wanted lands at the canvas's top left. */
      transform?: number[];
      /** Whether to send what is drawn so far while a long drawing goes on. */
      preview: boolean;
      bands: BandShape;
    }
  | { type: 'cancel'; job: number }
  /** The view let the page go: what pdf.js keeps to draw it again may go too. */
  | { type: 'forget'; doc: number; page: number };

/** A band of a finished drawing: a fixed picture and its first row in the drawing. */
export interface BandPicture {
  bitmap: ImageBitmap;
  y: number;
}

/** Worker → page. */
export type FromDrawing =
  /** The worker has loaded its code and listens: its first message. */
  | { type: 'ready' }
  | { type: 'opened'; doc: number }
  /** The document waits for a password, which the page's copy asks the reader for. */
  | { type: 'locked'; doc: number }
  /** The document cannot be drawn here: the page draws it. */
  | { type: 'unavailable'; doc: number }
  | { type: 'preview'; job: number; bitmap: ImageBitmap }
  | { type: 'drawn'; job: number; bands: BandPicture[] }
  | { type: 'failed'; job: number };

/**
 * A page that shows nothing yet and has been drawing this long shows its canvas as it
 * is drawn. Sooner would cost more than it shows: every frame that shows a canvas still
 * being drawn copies all of its pixels for the screen again, which slows a light page's
 * drawing to a crawl, while a heavy page is worth watching come in.
 */
export const PREVIEW_AFTER_MS = 250;

/** Whether a message from the drawing worker is its first, `ready`. */
export function isDrawingReady(data: unknown): boolean {
  return (data as { type?: unknown } | null)?.type === 'ready';
}

/**
 * Where a drawing `width` × `height` px is cut into horizontal bands of at most about
 * `pixels` each, of even height, each sharing `overlap` rows with the next.
 */
export function bandSpans(
  width: number,
  height: number,
  pixels: number,
  overlap: number,
): { y: number; rows: number }[] {
  const count = Math.max(1, Math.ceil((width * height) / pixels));
  const rows = Math.ceil(height / count);
  const spans: { y: number; rows: number }[] = [];
  for (let y = 0; y < height; y += rows) {
    spans.push({ y, rows: Math.min(height, y + rows + overlap) - y });
  }
  return spans;
}
