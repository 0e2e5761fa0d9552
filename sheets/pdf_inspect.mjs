// Reading PDFs with pdf.js (the same library the app uses), for the sheet check and
// for verifying the generated test documents. Needs no TeX.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** Opens PDF bytes; rejects with pdf.js's own error (e.g. PasswordException). */
export async function openPdf(bytes, password) {
  const task = getDocument({
    data: new Uint8Array(bytes),
    password,
    isEvalSupported: false,
    disableFontFace: true,
    stopAtErrors: true,
    verbosity: 0,
  });
  return task.promise;
}

/** The text of a page in reading order, one space between items and lines. */
export async function pageText(doc, pageNumber) {
  const page = await doc.getPage(pageNumber);
  const content = await page.getTextContent();
  return content.items
    .map((item) => ('str' in item ? item.str : ''))
    .join(' ')
    .normalize('NFKC')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Width and height of every page, in PDF points. */
export async function pageSizes(doc) {
  const sizes = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [x0, y0, x1, y1] = page.view;
    sizes.push({ width: x1 - x0, height: y1 - y0 });
  }
  return sizes;
}

/**
 * Every link annotation, with the page it is on and, for internal links, the page
 * index its destination resolves to (null when it does not resolve).
 */
export async function links(doc) {
  const found = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    for (const annotation of await page.getAnnotations()) {
      if (annotation.subtype !== 'Link') continue;
      const external = annotation.url ?? annotation.unsafeUrl ?? null;
      const target = annotation.dest ? await resolveDest(doc, annotation.dest) : null;
      found.push({ fromPage: n - 1, external, dest: annotation.dest ?? null, target });
    }
  }
  return found;
}

async function resolveDest(doc, dest) {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const ref = explicit[0];
    const index =
      ref && typeof ref === 'object'
        ? await doc.getPageIndex(ref)
        : Number.isInteger(ref)
          ? ref
          : -1;
    return index >= 0 && index < doc.numPages ? index : null;
  } catch {
    return null;
  }
}
