// The worker comes from our own bundle (worker-src 'self'), never from elsewhere.
import workerUrl from 'virtual:pdf-js-worker';
import decodersUrl from 'virtual:pdf-decoders';
import type { PdfJsCode } from '../engine/pdf_js_code';

/** pdf.js's worker code and its JPEG 2000 decoder, as absolute addresses. */
export const CODE: PdfJsCode = {
  workerUrl: new URL(workerUrl, location.href).href,
  wasmUrl: new URL(decodersUrl, location.href).href,
};
