/*
 * Prints the page count of the PDF named on the command line, then, for at most its first two
 * pages, up to 25 text items and five link annotations.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { readFileSync } from 'node:fs';
const data = new Uint8Array(readFileSync(process.argv[2]));
const doc = await getDocument({ data, verbosity: 0 }).promise;
console.log('pages', doc.numPages);
for (let p = 1; p <= Math.min(2, doc.numPages); p++) {
  const page = await doc.getPage(p);
  const tc = await page.getTextContent();
  console.log('--- page', p, tc.items.length, 'items');
  // The last two transform numbers are the text's x and y.
  console.log(JSON.stringify(tc.items.slice(0, 25).map(i => [i.str, i.hasEOL, i.transform.map(v=>Math.round(v)), Math.round(i.width)])));
  const ann = await page.getAnnotations();
  console.log(JSON.stringify(ann.filter(a=>a.subtype==='Link').slice(0,5).map(a => [a.rect.map(Math.round), a.dest, a.action, a.url])));
}
