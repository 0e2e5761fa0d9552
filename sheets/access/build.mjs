// Writes the accessible text of the sheets (public/assets/pdf/chN.access.json) from
// their sources and the PDFs in public/assets/pdf/, and the list of documents that have
// one, which the app reads (src/platform/pdf_view/sheet_text/sheets.json). `npm run
// sheets` runs it after building; on its own it needs no TeX.
// Usage: node sheets/access/build.mjs [chapter numbers...]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHAPTERS } from '../chapters.mjs';
import { ROOT_DIR } from '../paths.mjs';
import { accessFileName, accessFileText, accessibleText } from './generate.mjs';

const PDF_DIR = join(ROOT_DIR, 'public', 'assets', 'pdf');
export const INDEX_FILE = join(
  ROOT_DIR,
  'src',
  'platform',
  'pdf_view',
  'sheet_text',
  'sheets.json',
);

/** The index: each sheet's asset path and its accessible text's. */
export function indexText() {
  const index = Object.fromEntries(
    CHAPTERS.map(({ n }) => [`assets/pdf/ch${n}.pdf`, `assets/pdf/${accessFileName(`ch${n}`)}`]),
  );
  return `${JSON.stringify(index, null, 2)}\n`;
}

/** Writes the files of `chapters`; returns how many failed. */
export async function writeAccessibleTexts(chapters) {
  let failed = 0;
  for (const chapter of chapters) {
    const name = `ch${chapter.n}`;
    try {
      const bytes = readFileSync(join(PDF_DIR, `${name}.pdf`));
      const { file, problems } = await accessibleText(chapter, bytes);
      if (problems.length) {
        failed++;
        console.log(`FAIL ${accessFileName(name)}  ${problems.join('; ')}`);
        continue;
      }
      const text = accessFileText(file);
      writeFileSync(join(PDF_DIR, accessFileName(name)), text);
      console.log(
        `ok   ${accessFileName(name)}  ${file.pages.length} pages  ${(text.length / 1024).toFixed(1)} KB`,
      );
    } catch (error) {
      failed++;
      console.log(`FAIL ${accessFileName(name)}  ${error.message ?? error}`);
    }
  }
  writeFileSync(INDEX_FILE, indexText());
  return failed;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const wanted = process.argv.slice(2).map(Number);
  const chapters = wanted.length ? CHAPTERS.filter((c) => wanted.includes(c.n)) : CHAPTERS;
  if (wanted.length && chapters.length !== wanted.length) {
    console.error(`Unknown chapter in: ${process.argv.slice(2).join(' ')}`);
    process.exit(1);
  }
  const failed = await writeAccessibleTexts(chapters);
  if (failed) {
    console.log(`${failed} accessible text(s) not written; the previous ones stay.`);
    process.exit(1);
  }
}
