// The benchmark's peer: the same document shown with pdf.js's own viewer components
// (PDFViewer, EventBus, PDFLinkService), fit to the page width, text layer off, pinch
// zoom the way pdf.js's own viewer does it (TouchManager + updateScale with a drawing
// delay). Served as plain ESM straight from node_modules; not part of the app's build.
import * as pdfjsLib from '/node_modules/pdfjs-dist/build/pdf.min.mjs';

globalThis.pdfjsLib = pdfjsLib;
const { EventBus, PDFLinkService, PDFViewer } =
  await import('/node_modules/pdfjs-dist/web/pdf_viewer.mjs');

const params = new URLSearchParams(location.search);
const file = params.get('file');
const password = params.get('password') ?? '';
pdfjsLib.GlobalWorkerOptions.workerSrc = '/node_modules/pdfjs-dist/build/pdf.worker.min.mjs';
// With ?warm=1 the worker starts with the page, as the app warms its own.
const worker = params.get('warm') === '1' ? new pdfjsLib.PDFWorker() : undefined;

const container = document.getElementById('viewerContainer');
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({
  container,
  viewer: document.getElementById('viewer'),
  eventBus,
  linkService,
  textLayerMode: 0,
  removePageBorders: true,
});
linkService.setViewer(viewer);
eventBus.on('pagesinit', () => {
  viewer.currentScaleValue = 'page-width';
});
// Painted: two frames after the change, as the benchmark's probes for the app.
const painted = (f) => requestAnimationFrame(() => requestAnimationFrame(f));
window.peerViewer = viewer;
eventBus.on('pagerendered', (e) => {
  window.peerRendered = (window.peerRendered ?? 0) + 1;
  if (e.pageNumber === 1 && window.peerFirstPage === undefined) {
    painted(() => (window.peerFirstPage = performance.now()));
  }
  painted(() => (window.peerLastRender = performance.now()));
});

new pdfjsLib.TouchManager({
  container,
  onPinching: (origin, previous, distance) => {
    viewer.updateScale({ drawingDelay: 400, scaleFactor: distance / previous, origin });
  },
  signal: new AbortController().signal,
});

document.getElementById('open').addEventListener('click', async () => {
  const task = pdfjsLib.getDocument({
    url: file,
    worker,
    isEvalSupported: false,
    enableXfa: false,
  });
  // With ?password=…: a wrong password first, then the right one; the benchmark times
  // from the call that gives the right one.
  let tries = 0;
  task.onPassword = (update) => {
    tries++;
    if (tries === 1) update('wrong');
    else {
      window.peerPasswordAt = performance.now();
      update(password);
    }
  };
  const doc = await task.promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc, null);
  // Closing, as pdf.js's own viewer closes a document: the viewer and the links let go,
  // then the document is destroyed (and with it the worker its load started).
  window.peerClose = async () => {
    viewer.setDocument(null);
    linkService.setDocument(null, null);
    await doc.destroy();
  };
});
window.peerReady = true;
