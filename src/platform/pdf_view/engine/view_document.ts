import type { PageGeometry } from '../layout/page_geometry';
import type { LinkData, TextPiece } from './pdf_js';

/** What identifies an open document: its page count, pdf.js's fingerprint and its size. */
export interface DocumentFacts {
  pages: number;
  /** pdf.js's first fingerprint of the file. */
  fingerprint: string;
  /** The file's length in bytes. */
  bytes: number;
}

/** A page's text and links, as the accessible layer reads them. */
export interface PageContent {
  items: TextPiece[];
  links: LinkData[];
}

/** Where a destination leads: a 0-based page and the explicit destination read. */
export interface Destination {
  page: number;
  explicit: unknown[];
}

/**
 * One open document as the view reads it, wherever it was parsed: by the drawing
 * worker, which draws it too, or by the page's own pdf.js where the worker cannot. Each
 * call rejects when the page or destination cannot be read.
 */
export interface ViewDocument extends DocumentFacts {
  /** Page `index`'s (0-based) extent. */
  page(index: number): Promise<PageGeometry>;
  content(index: number): Promise<PageContent>;
  links(index: number): Promise<LinkData[]>;
  /** A named or explicit destination; undefined when it names no page. */
  destination(dest: unknown): Promise<Destination | undefined>;
}
