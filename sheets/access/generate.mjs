// Makes a sheet's accessible text file (public/assets/pdf/chN.access.json) from its
// source and the PDF the build made of it. Needs no TeX: the pages come from the PDF.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPdf } from '../pdf_inspect.mjs';
import { SHEETS_DIR } from '../paths.mjs';
import { pdfPageTexts } from './marks.mjs';
import { parseSheet } from './source.mjs';
import { sheetSubtitle, sheetText } from './sheet_text.mjs';

/** Bumped when the file's shape changes; the app reads only the format it knows. */
export const ACCESS_FORMAT = 1;

/** The accessible text file's name beside sheet `name`'s PDF. */
export const accessFileName = (name) => `${name}.access.json`;

/**
 * The accessible text of sheet `chapter` (from the chapter table) for the PDF `bytes`:
 * { file, problems }, `file` being the object to write as JSON and `problems` the pages
 * where its marks and the PDF's differ (none when the two agree).
 */
export async function accessibleText(chapter, bytes) {
  const name = `ch${chapter.n}`;
  const source = readFileSync(join(SHEETS_DIR, `${name}.tex`), 'utf8');
  const preamble = readFileSync(join(SHEETS_DIR, 'preamble.tex'), 'utf8');
  const sheet = parseSheet(source, `${name}.tex`);
  const doc = await openPdf(bytes);
  try {
    const texts = await pdfPageTexts(doc);
    const { pages, differences } = sheetText(sheet, sheetSubtitle(preamble), texts, name);
    const problems = differences.flatMap(({ missing, extra }, i) => [
      ...(missing ? [`page ${i + 1}: the PDF prints "${missing}" that the text lacks`] : []),
      ...(extra ? [`page ${i + 1}: the text has "${extra}" that the PDF does not print`] : []),
    ]);
    const file = {
      format: ACCESS_FORMAT,
      pdf: { fingerprint: doc.fingerprints[0], bytes: bytes.length, pages: doc.numPages },
      pages,
    };
    return { file, problems };
  } finally {
    await doc.destroy();
  }
}

/** The file's text as written: one line per page, so that a diff shows the page. */
export function accessFileText(file) {
  const pages = file.pages.map((page) => `    ${JSON.stringify(page)}`).join(',\n');
  const head = JSON.stringify({ format: file.format, pdf: file.pdf });
  return `${head.slice(0, -1)},\n  "pages": [\n${pages}\n  ]\n}\n`;
}
