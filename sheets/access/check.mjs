// Checks a sheet's accessible text file against its PDF (for sheets/check.mjs; no TeX):
//   - it is for this PDF (its size, page count and document id) and in the app's format;
//   - every page's text has exactly the marks (letters, digits, mathematical signs;
//     marks.mjs) that the PDF prints on that page, footer aside: every word and every
//     formula of the page is in it, and nothing of another page;
//   - it is what the sources make now (sheets/access/build.mjs writes it).
import { openPdf } from '../pdf_inspect.mjs';
import { markDifference, pdfPageMarks, pdfPageTexts, treeMarks } from './marks.mjs';
import { ACCESS_FORMAT, accessFileText, accessibleText } from './generate.mjs';

const REBUILD = 'run npm run sheets:access';

/** Problems of `text` (the file's contents) as the accessible text of the PDF `bytes`. */
export async function checkAccessibleText(chapter, bytes, text) {
  if (text === null) return [`no accessible text: ${REBUILD}`];
  let file;
  try {
    file = JSON.parse(text);
  } catch (error) {
    return [`accessible text is not JSON: ${error.message}`];
  }
  if (file.format !== ACCESS_FORMAT) return [`accessible text in format ${file.format}`];
  const problems = [];
  const doc = await openPdf(bytes);
  try {
    const { pdf } = file;
    if (
      pdf?.bytes !== bytes.length ||
      pdf?.pages !== doc.numPages ||
      pdf?.fingerprint !== doc.fingerprints[0]
    ) {
      problems.push(`accessible text is for another PDF (${JSON.stringify(pdf)})`);
    }
    const pages = await pdfPageTexts(doc);
    if (!Array.isArray(file.pages) || file.pages.length !== pages.length) {
      return [
        ...problems,
        `accessible text has ${file.pages?.length} pages, the PDF ${pages.length}`,
      ];
    }
    pages.forEach((parts, i) => {
      const { missing, extra } = markDifference(pdfPageMarks(parts), treeMarks(file.pages[i]));
      if (missing) problems.push(`page ${i + 1}'s accessible text lacks "${missing}"`);
      if (extra) problems.push(`page ${i + 1}'s accessible text has "${extra}", not printed there`);
    });
  } finally {
    await doc.destroy();
  }
  const made = await accessibleText(chapter, bytes);
  if (made.problems.length === 0 && accessFileText(made.file) !== text) {
    problems.push(`accessible text is not what the sources make now: ${REBUILD}`);
  }
  return problems;
}
