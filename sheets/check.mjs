// Checks the shipped formula sheets in public/assets/pdf/ (runs without TeX):
// each opens with pdf.js, has the chapter heading on page 1, a page count and size in
// range, the phone page size, and contents links that resolve inside the document.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { CHAPTERS, SHEET_LIMITS } from './chapters.mjs';
import { links, openPdf, pageSizes, pageText } from './pdf_inspect.mjs';
import { ROOT_DIR } from './paths.mjs';

const PDF_DIR = join(ROOT_DIR, 'public', 'assets', 'pdf');

/** The heading text expected at the start of page 1. */
function expectedHeading(chapter) {
  return `Chapter ${chapter.n} ${chapter.title}`;
}

/** True when page-1 text starts with the heading, as whole words. */
function startsWithHeading(text, chapter) {
  const heading = expectedHeading(chapter).normalize('NFKC');
  return (
    text.startsWith(heading) && (text.length === heading.length || text[heading.length] === ' ')
  );
}

async function checkSheet(chapter) {
  const file = join(PDF_DIR, `ch${chapter.n}.pdf`);
  const problems = [];
  let bytes;
  try {
    bytes = readFileSync(file);
  } catch {
    return { problems: ['missing'], summary: '' };
  }
  const size = statSync(file).size;
  if (size > SHEET_LIMITS.maxBytes) problems.push(`${size} bytes, limit ${SHEET_LIMITS.maxBytes}`);

  let doc;
  try {
    doc = await openPdf(bytes);
  } catch (error) {
    return { problems: [...problems, `does not open: ${error.message}`], summary: '' };
  }
  try {
    const pages = doc.numPages;
    if (pages < SHEET_LIMITS.minPages || pages > SHEET_LIMITS.maxPages) {
      problems.push(
        `${pages} pages, expected ${SHEET_LIMITS.minPages} to ${SHEET_LIMITS.maxPages}`,
      );
    }

    const text = await pageText(doc, 1);
    if (!startsWithHeading(text, chapter)) {
      problems.push(`page 1 starts "${text.slice(0, 60)}", expected "${expectedHeading(chapter)}"`);
    }

    const { widthPt, heightPt, tolerancePt } = SHEET_LIMITS;
    (await pageSizes(doc)).forEach(({ width, height }, i) => {
      if (Math.abs(width - widthPt) > tolerancePt || Math.abs(height - heightPt) > tolerancePt) {
        problems.push(`page ${i + 1} is ${width.toFixed(1)} x ${height.toFixed(1)} pt`);
      }
    });

    const all = await links(doc);
    const internal = all.filter((l) => l.dest !== null);
    const external = all.filter((l) => l.external !== null);
    const broken = internal.filter((l) => l.target === null);
    const forward = internal.filter((l) => l.target !== null && l.target > l.fromPage);
    if (internal.length === 0) problems.push('no internal links');
    if (broken.length) problems.push(`${broken.length} link(s) with unresolved destinations`);
    if (forward.length === 0) problems.push('no link to a later page');
    if (external.length)
      problems.push(`${external.length} external link(s): ${external[0].external}`);

    const summary = `${pages} pages  ${(size / 1024).toFixed(1)} KB  ${internal.length} links  "${expectedHeading(chapter)}"`;
    return { problems, summary };
  } finally {
    await doc.destroy();
  }
}

let failures = 0;
for (const chapter of CHAPTERS) {
  const { problems, summary } = await checkSheet(chapter);
  const name = `ch${chapter.n}.pdf`;
  if (problems.length) {
    failures++;
    console.log(`FAIL ${name}  ${problems.join('; ')}`);
  } else {
    console.log(`ok   ${name}  ${summary}`);
  }
}
console.log(`${CHAPTERS.length - failures} passed, ${failures} failed`);
process.exit(failures ? 1 : 0);
