// Builds the fifteen formula sheets from sheets/chN.tex and copies them to
// public/assets/pdf/chN.pdf, and records in sheets/built_from.json the hashes of the
// sources each copy was built from (the check compares them with the sources).
// Usage: node sheets/build.mjs [chapter numbers...]
import { copyFileSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { CHAPTERS, SHEET_LIMITS } from './chapters.mjs';
import { readRecord, sourceHashes, sha256, writeRecord } from './built_from.mjs';
import { ROOT_DIR, SHEETS_DIR } from './paths.mjs';
import { compile, inParallel, requireTools } from './tex.mjs';
import { writeAccessibleTexts } from './access/build.mjs';

const OUT_DIR = join(ROOT_DIR, 'public', 'assets', 'pdf');

/**
 * An argument that is not a number becomes NaN and matches no chapter. The lengths must then
 * agree: `3 99` gives two wanted but one found, so the run stops before anything is built.
 */
const wanted = process.argv.slice(2).map(Number);
const chapters = wanted.length ? CHAPTERS.filter((c) => wanted.includes(c.n)) : CHAPTERS;
if (wanted.length && chapters.length !== wanted.length) {
  console.error(`Unknown chapter in: ${process.argv.slice(2).join(' ')}`);
  process.exit(1);
}

/** The \\startsheet{N}{Title} line of a sheet source. */
function startsheetLine(name) {
  const source = readFileSync(join(SHEETS_DIR, `${name}.tex`), 'utf8');
  // The title group ends at the first closing brace, so a title containing braces is cut short
  // here. The fallback text can never equal the expected heading, so a missing line is reported as
  // a problem below.
  return /\\startsheet\{[^}]*\}\{[^}]*\}/.exec(source)?.[0] ?? '(no \\startsheet line)';
}

requireTools();
mkdirSync(OUT_DIR, { recursive: true });
/**
 * Starts from the existing record because writeRecord replaces the whole file: chapters left out
 * of this run, or failing in it, keep their entries.
 */
const record = readRecord();

const results = await inParallel(chapters, availableParallelism(), async (chapter) => {
  const name = `ch${chapter.n}`;
  try {
    const heading = startsheetLine(name);
    // Hashed before compiling, so a source edited while TeX runs no longer matches its recorded
    // hash, and the check can notice.
    const hashes = sourceHashes(name);
    const { pdf, pages, problems } = await compile(name);
    if (heading !== `\\startsheet{${chapter.n}}{${chapter.title}}`) {
      problems.push(`${name}.tex opens with ${heading}, not the chapter table's title`);
    }
    const bytes = statSync(pdf).size;
    if (pages < SHEET_LIMITS.minPages || pages > SHEET_LIMITS.maxPages) {
      problems.push(
        `${pages} pages, expected ${SHEET_LIMITS.minPages} to ${SHEET_LIMITS.maxPages}`,
      );
    }
    if (bytes > SHEET_LIMITS.maxBytes) problems.push(`${bytes} bytes, over the size limit`);
    // The copy and its record entry change together, so a failing sheet keeps both its earlier PDF
    // and the hashes belonging to it.
    if (problems.length === 0) {
      copyFileSync(pdf, join(OUT_DIR, `${name}.pdf`));
      record[name] = { ...hashes, pdf: sha256(readFileSync(pdf)) };
    }
    return { name, pages, bytes, problems };
  } catch (error) {
    // Turning an exception into a failed result lets the other sheets finish and the record still
    // be written.
    return { name, pages: 0, bytes: 0, problems: [String(error.message ?? error)] };
  }
});

// Comes before the failure exit, since sheets that passed have already been copied and need their
// hashes saved.
writeRecord(record);

let failed = 0;
for (const { name, pages, bytes, problems } of results) {
  const ok = problems.length === 0;
  if (!ok) failed++;
  const size = `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}.pdf  ${pages} pages  ${size}`);
  for (const p of problems) console.log(`       ${p.split('\n').join('\n       ')}`);
}
if (failed) {
  console.log(`${failed} sheet(s) not built; public/assets/pdf keeps the previous copies.`);
  process.exit(1);
}
console.log(`Copied ${results.length} sheet(s) to public/assets/pdf/.`);
// Each sheet's accessible text follows its new PDF.
if (await writeAccessibleTexts(chapters)) process.exit(1);
