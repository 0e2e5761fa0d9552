import { release } from '../drawing/canvas_pool';
import { DocumentPainter } from '../drawing/document_painter';
import { expectedView } from '../layout/expected_view';
import { pageSize } from '../layout/page_geometry';
import { firstJob, jobCanvas } from '../layout/render_plan';
import { CODE } from './pdf_js_urls';

let rehearsed = false;

/**
 * A rehearsal, once per session, out of sight: the drawing worker opens the document at
 * `url` (one of the app's own), draws its page 1 for the view a document is most likely
 * shown in, and everything is let go again. The first document the reader opens then
 * finds pdf.js's parser and the drawing code on both sides compiled and their memory in
 * use: the same sheet opened a second time in a session came to its first ink in about
 * 280 ms against 440 the first time (4× slower CPU). Nothing of the rehearsal is kept,
 * and it happens in the worker only: where the page would have to parse and draw (no
 * worker, or one that cannot open it), there is none.
 */
export function rehearse(url: string): void {
  if (rehearsed) return;
  rehearsed = true;
  const view = expectedView();
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    // Closing the document aborts the worker's fetch, if it is still under way.
    painter.close();
  };
  const painter: DocumentPainter = new DocumentPainter(
    url,
    CODE,
    view,
    {
      opened: (facts, first) => {
        const size = pageSize(first);
        const job = firstJob(size, facts.pages, view, view.devicePixelRatio);
        if (!job) return end();
        const { width, height, transform } = jobCanvas(job, size);
        painter
          .paint({ page: job.page, scale: job.scale, width, height, transform })
          .done.then(
            (bands) => {
              for (const band of bands) release(band.canvas);
            },
            () => {},
          )
          .finally(end);
      },
      locked: end,
      onPage: end,
    },
    {
      page: () => Promise.reject(new Error('A rehearsal is never drawn on the page.')),
      forget: () => {},
    },
  );
}
