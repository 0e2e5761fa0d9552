/**
 * What the page and the drawing worker say to each other. The worker parses each open
 * document (the one copy of it there is) and draws pages into OffscreenCanvases, so that
 * the page's main thread never runs pdf.js (nor collects its garbage) while the reader
 * scrolls; it also answers what the view asks of the document: page sizes, text, links
 * and destinations. The page parses a copy of its own only where the worker cannot.
 */
import type { LinkData } from '../engine/pdf_js';
import type { PdfJsCode } from '../engine/pdf_js_code';
import type { Destination, DocumentFacts, PageContent } from '../engine/view_document';
import type { FirstView } from '../layout/expected_view';
import type { PageGeometry } from '../layout/page_geometry';

/** How finished drawings are cut into bands (see the page side for why). */
export interface BandShape {
  /** The most pixels a band holds. */
  pixels: number;
  /** Rows each band shares with the next. */
  overlap: number;
}

/** Page → worker. */
export type ToDrawing =
  /**
   * Fetch the document at `url` (absolute, one of the app's own files) and open it; the
   * fetch fails once `stallMs` pass without a byte. The worker fetches rather than the
   * page, which is busy building the view just then and would hand the bytes on late.
   */
  | {
      type: 'open';
      doc: number;
      url: string;
      stallMs: number;
      code: PdfJsCode;
      first?: FirstView;
    }
  /** Start pdf.js's worker ahead of the first document. */
  | { type: 'warm'; code: PdfJsCode }
  /** The password the reader gave for a locked document. */
  | { type: 'unlock'; doc: number; password: string }
  /** A question about an open document (see `Question`), answered by `answer`. */
  | { type: 'ask'; doc: number; ask: number; question: Question }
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

/** What the view asks of a document; pages are 0-based. */
export type Question =
  | { what: 'page'; page: number }
  | { what: 'content'; page: number }
  | { what: 'links'; page: number }
  | { what: 'destination'; dest: unknown };

/** The answer to each kind of question. */
export interface Answers {
  page: PageGeometry;
  content: PageContent;
  links: LinkData[];
  /** Null when the destination names no page. */
  destination: Destination | null;
}

/** A band of a finished drawing: a fixed picture and its first row in the drawing. */
export interface BandPicture {
  bitmap: ImageBitmap;
  y: number;
}

/** Worker → page. */
export type FromDrawing =
  /** The worker has loaded its code and listens: its first message. */
  | { type: 'ready' }
  /** The document's file is still coming in: the worker is busy with it, not silent. */
  | { type: 'fetching'; doc: number }
  /** The document is open: what identifies it, and its page 1's extent. */
  | { type: 'opened'; doc: number; facts: DocumentFacts; first: PageGeometry }
  /**
   * The document waits for a password, which the page asks the reader for; `reason` is
   * pdf.js's (asked again after a wrong one: `INCORRECT_PASSWORD`).
   */
  | { type: 'locked'; doc: number; reason: number }
  /** What a question found; `failed` when it could not be answered. */
  | { type: 'answer'; ask: number; answer: unknown }
  | { type: 'answer'; ask: number; failed: true }
  /**
   * The document cannot be drawn here (its file could not be fetched, or pdf.js cannot
   * open it, or the parser failed): the page draws it, from a fetch of its own.
   */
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
