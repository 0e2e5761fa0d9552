/**
 * Where pdf.js's code is, and how long its workers may take to start: what the page
 * needs to know of pdf.js without loading it (the page loads pdf.js only to draw or
 * read a document the drawing worker cannot).
 */

/** Where pdf.js's worker code and its JPEG 2000 decoder are (absolute addresses). */
export interface PdfJsCode {
  workerUrl: string;
  wasmUrl: string;
}

/**
 * How long a worker may take to fetch and start its code (about 1 MB) before it counts
 * as failed and the next opening starts another.
 */
export const WORKER_START_TIMEOUT_MS = 30_000;

/**
 * pdf.js's reason for asking a password again: the one given was wrong (its
 * `PasswordResponses.INCORRECT_PASSWORD`; the first request says `NEED_PASSWORD`, 1).
 */
export const INCORRECT_PASSWORD = 2;
