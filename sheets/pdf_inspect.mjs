// Reading PDFs with pdf.js (the same library the app uses), for the sheet check and
// for verifying the generated test documents. Needs no TeX.
import zlib, { inflateSync } from 'node:zlib';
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

/** The text items of a page with their baseline position and glyph height, in points. */
export async function textItems(doc, pageNumber) {
  const page = await doc.getPage(pageNumber);
  const content = await page.getTextContent();
  return content.items
    .filter((item) => 'str' in item && item.str.trim() !== '')
    .map((item) => ({
      str: item.str,
      x: item.transform[4],
      y: item.transform[5],
      width: item.width,
      height: item.height,
    }));
}

// What pdf.js reports for a link that does something other than go to a place in the
// document (a web address, a file, a named or JavaScript action, a form action...).
const LINK_ACTION_FIELDS = [
  'url',
  'unsafeUrl',
  'action',
  'actions',
  'attachment',
  'attachmentDest',
  'setOCGState',
  'resetForm',
  'newWindow',
];

/**
 * Every link annotation, with the page it is on, its rectangle, and for internal links
 * the page index and top (in points) its destination resolves to (null when it does
 * not resolve). `other` names any action besides an internal destination.
 */
export async function links(doc) {
  const found = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    for (const annotation of await page.getAnnotations()) {
      if (annotation.subtype !== 'Link') continue;
      const external = annotation.url ?? annotation.unsafeUrl ?? null;
      const place = annotation.dest ? await resolveDest(doc, annotation.dest) : null;
      const other = LINK_ACTION_FIELDS.filter(
        (field) => annotation[field] !== undefined && annotation[field] !== null,
      );
      found.push({
        fromPage: n - 1,
        rect: annotation.rect,
        external,
        other,
        dest: annotation.dest ?? null,
        target: place?.page ?? null,
        top: place?.top ?? null,
      });
    }
  }
  return found;
}

/** Annotations of any kind other than links, as "page N: Subtype". */
export async function nonLinkAnnotations(doc) {
  const found = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    for (const annotation of await page.getAnnotations()) {
      if (annotation.subtype !== 'Link') found.push(`page ${n}: ${annotation.subtype}`);
    }
  }
  return found;
}

/** The bookmarks in order, depth first: title, level (1 = top) and where each goes. */
export async function bookmarks(doc) {
  const flat = [];
  const walk = async (items, level) => {
    for (const item of items ?? []) {
      const place = item.dest ? await resolveDest(doc, item.dest) : null;
      flat.push({ title: item.title, level, target: place?.page ?? null, top: place?.top ?? null });
      await walk(item.items, level + 1);
    }
  };
  await walk(await doc.getOutline(), 1);
  return flat;
}

/** The page index and top of a destination (name or explicit array), or null. */
export async function resolveDest(doc, dest) {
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
    if (!(index >= 0 && index < doc.numPages)) return null;
    // [page, /XYZ, left, top, zoom] names a point; other kinds show the whole page.
    const top = explicit[1]?.name === 'XYZ' && typeof explicit[3] === 'number' ? explicit[3] : null;
    return { page: index, top };
  } catch {
    return null;
  }
}

// Action types a PDF can attach to links, bookmarks, pages or the document, other than
// going to a place in the same document.
const OTHER_ACTIONS = new Set([
  'GoToR',
  'GoToE',
  'Launch',
  'Thread',
  'URI',
  'Sound',
  'Movie',
  'Hide',
  'Named',
  'SubmitForm',
  'ResetForm',
  'ImportData',
  'JavaScript',
  'SetOCGState',
  'Rendition',
  'Trans',
  'GoTo3DView',
  'RichMediaExecute',
]);

/**
 * Actions found anywhere in the file's objects, those packed in compressed object streams
 * included: every action dictionary ("/S /Launch" and the like, chained ones too) and the
 * keys that attach scripts (/JS, /AA). pdf.js reads only one action per link, so this
 * reads the bytes. Page content and font data are left out: they hold no actions, and
 * their bytes could look like one by chance.
 */
export function rawActions(bytes) {
  const buffer = Buffer.from(bytes);
  const whole = buffer.toString('latin1');
  const texts = [];
  const found = new Set();
  let plainFrom = 0;
  for (const m of whole.matchAll(/\bstream(\r\n|\n)/g)) {
    if (m.index < plainFrom) continue; // inside the data of the previous stream
    const start = m.index + m[0].length;
    const end = whole.indexOf('endstream', start);
    if (end < 0) break;
    const dict = whole.slice(whole.lastIndexOf(' obj', m.index), m.index);
    texts.push(whole.slice(plainFrom, m.index));
    plainFrom = end;
    if (!/\/Type\s*\/ObjStm/.test(dict)) continue;
    try {
      const data = inflateSync(buffer.subarray(start, end), { finishFlush: zlib.Z_SYNC_FLUSH });
      texts.push(data.toString('latin1'));
    } catch {
      found.add('an object stream that does not inflate');
    }
  }
  texts.push(whole.slice(plainFrom));
  for (const text of texts) {
    for (const m of text.matchAll(/\/S\s*\/([A-Za-z0-9]+)/g)) {
      if (OTHER_ACTIONS.has(m[1])) found.add(m[1]);
    }
    for (const m of text.matchAll(/\/(JS|AA)(?![A-Za-z0-9])/g)) found.add(`/${m[1]}`);
  }
  return [...found];
}
