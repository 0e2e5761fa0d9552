// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import type { PDFPageProxy } from 'pdfjs-dist';
import { installPdfJsBuiltins } from '../engine/pdf_js_builtins';
import {
  pageSize,
  toPdfPoint,
  toViewportPoint,
  toViewportRectangle,
  viewportOf,
  type PageGeometry,
} from './page_geometry';

// The view places pages, links and text with its own viewports: they must agree with
// pdf.js's, which draws the pages, for every rotation and a view box off the origin.
/**
 * A document of three pages, written here: a plain A4 page, one with its box off the
 * origin, one with a large user unit. pdf.js mends the missing cross-reference table.
 */
function threePages(): Uint8Array {
  const boxes = [
    '/MediaBox [0 0 595 842]',
    '/MediaBox [20 30 420 630]',
    '/MediaBox [0 0 100 50] /UserUnit 2.5',
  ];
  const pages = boxes.map(
    (box, i) => `${i + 3} 0 obj << /Type /Page /Parent 2 0 R ${box} >> endobj`,
  );
  const kids = boxes.map((_, i) => `${i + 3} 0 R`).join(' ');
  const text = [
    '%PDF-1.7',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
    `2 0 obj << /Type /Pages /Kids [${kids}] /Count ${boxes.length} >> endobj`,
    ...pages,
    'trailer << /Root 1 0 R >>',
    '%%EOF',
  ].join('\n');
  return new TextEncoder().encode(text);
}

let pdfPages: PDFPageProxy[] = [];

beforeAll(async () => {
  // pdf.js's drawing code needs a DOMMatrix when it loads; nothing here draws.
  (globalThis as Record<string, unknown>).DOMMatrix ??= class {};
  installPdfJsBuiltins(globalThis);
  // pdf.js's worker code, in this thread.
  (globalThis as Record<string, unknown>).pdfjsWorker =
    // @ts-expect-error pdf.js ships no types for its worker's module.
    (await import('pdfjs-dist/build/pdf.worker.mjs')) as unknown;
  const { getDocument } = await import('pdfjs-dist');
  const pdf = await getDocument({ data: threePages(), verbosity: 0, isEvalSupported: false })
    .promise;
  pdfPages = await Promise.all([1, 2, 3].map((n) => pdf.getPage(n)));
});

describe('page geometry', () => {
  it.each([0, 90, 180, 270, -90])('matches pdf.js on every page, turned %i degrees', (rotate) => {
    for (const pdfPage of pdfPages) {
      const page: PageGeometry = { view: pdfPage.view, rotate, userUnit: pdfPage.userUnit };
      for (const scale of [1, 0.37, 3]) {
        const theirs = pdfPage.getViewport({ scale, rotation: rotate });
        const ours = viewportOf(page, scale);
        expect(ours.width).toBeCloseTo(theirs.width, 9);
        expect(ours.height).toBeCloseTo(theirs.height, 9);
        ours.transform.forEach((v, i) => expect(v).toBeCloseTo(theirs.transform[i], 9));
        const [x0, y0] = page.view;
        const rect = [x0 + 12, y0 + 7, x0 + 80, y0 + 40];
        const theirRect = theirs.convertToViewportRectangle(rect);
        toViewportRectangle(ours, rect).forEach((v, i) => expect(v).toBeCloseTo(theirRect[i], 9));
        const [vx, vy] = toViewportPoint(ours, x0 + 33.5, y0 + 17.25);
        const [tx, ty] = theirs.convertToViewportPoint(x0 + 33.5, y0 + 17.25);
        expect(vx).toBeCloseTo(tx, 9);
        expect(vy).toBeCloseTo(ty, 9);
        const [bx, by] = toPdfPoint(ours, vx, vy);
        expect(bx).toBeCloseTo(x0 + 33.5, 9);
        expect(by).toBeCloseTo(y0 + 17.25, 9);
      }
      const one = pdfPage.getViewport({ scale: 1, rotation: rotate });
      expect(pageSize(page)).toEqual({ width: one.width, height: one.height });
    }
  });

  it('reads the pages as written: a box off the origin, a user unit', () => {
    expect(pdfPages.map((p) => [p.view, p.userUnit])).toEqual([
      [[0, 0, 595, 842], 1],
      [[20, 30, 420, 630], 1],
      [[0, 0, 100, 50], 2.5],
    ]);
  });
});
