/// <reference lib="webworker" />
// The drawing worker: pdf.js draws here into OffscreenCanvases, whose pictures go to the
// page as ImageBitmaps, handed over rather than copied. It parses in a worker of its own,
// started from here: parsing in this thread would hold a drawing up until the whole page
// is parsed, since pdf.js's parser gives way only to promises, never to other tasks.
// What it does is the host's (drawing_host.ts); this file only connects it to the page.
import { DrawingHost } from './drawing_host';
import type { FromDrawing, ToDrawing } from './drawing_protocol';
import { installPdfJsBuiltins } from '../engine/pdf_js_builtins';
import { workerPdfJs } from './worker_pdf_js';
import { fetchBytes } from './document_bytes';

declare const self: DedicatedWorkerGlobalScope;

installPdfJsBuiltins(globalThis);

const host = new DrawingHost({
  post: (message, transfer) => self.postMessage(message, transfer),
  pdfJs: workerPdfJs,
  // The file comes here straight from the network (or the service worker's cache, which
  // answers this worker's requests as it does the page's), not through the page.
  fetchFile: fetchBytes,
});

self.onmessage = (event: MessageEvent<ToDrawing>) => host.receive(event.data);

self.postMessage({ type: 'ready' } satisfies FromDrawing);
