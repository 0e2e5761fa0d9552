// Builds the test documents for the browser tests of the PDF view into e2e/fixtures/,
// from the sheet sources, then checks each one with pdf.js.
// Needs TeX Live and qpdf (it says what to install when they are missing).
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SHEET_LIMITS } from './chapters.mjs';
import { ROOT_DIR } from './paths.mjs';
import { links, openPdf, pageSizes } from './pdf_inspect.mjs';
import { JPX_LAYOUT, jpxPdf, requireJpxEncoder } from './jpx_fixture.mjs';
import { compile, inParallel, requireTools } from './tex.mjs';

const FIXTURES = join(ROOT_DIR, 'e2e', 'fixtures');
/**
 * 600 * 1024 is 614,400 bytes. The check on long.pdf compares with a strict less-than, so a file
 * of exactly that size fails.
 */
const LONG_MAX_BYTES = 600 * 1024;
/**
 * Millimetres to points by way of inches: 841 / 25.4 * 72 is about 2383.9 and 1189 / 25.4 * 72
 * about 3370.4. The values stay unrounded, so comparisons with them need a tolerance.
 */
const A0 = { width: (841 / 25.4) * 72, height: (1189 / 25.4) * 72 };

/** The password, read from the test code so that it lives in one place only. */
function fixturePassword() {
  const source = readFileSync(join(FIXTURES, 'password.ts'), 'utf8');
  // The captured text is used as it stands, with no unescaping, so the pattern admits only a
  // non-empty single-quoted literal without backslashes. Double quotes or a type annotation in
  // password.ts would make the match fail.
  const match = /export const FIXTURE_PASSWORD = '([^'\\]+)'/.exec(source);
  if (!match) throw new Error("e2e/fixtures/password.ts has no FIXTURE_PASSWORD = '...'");
  return match[1];
}

function qpdf(args) {
  const result = spawnSync('qpdf', args, { encoding: 'utf8' });
  // qpdf exits 3 for warnings only; anything else is a failure.
  if (result.status !== 0 && result.status !== 3) {
    throw new Error(`qpdf ${args.join(' ')} failed:\n${result.stderr}`);
  }
}

// Both tool checks and the password lookup come before the first write, so an error thrown here
// leaves the existing fixtures as they were.
requireTools({ qpdf: true });
requireJpxEncoder();
const password = fixturePassword();

/**
 * The results are taken apart by position below, so the order of these names matters: ch4 becomes
 * the protected sheet and ch7 the damaged one. Any reported problem counts as an error, even if a
 * PDF came out.
 */
const built = await inParallel(['ch4', 'ch7', 'long', 'oversized'], 4, async (name) => {
  const { pdf, problems } = await compile(name);
  if (problems.length) throw new Error(`${name}.tex: ${problems.join('; ')}`);
  return pdf;
});
const [sheetForProtected, sheetForDamaged, longPdf, oversizedPdf] = built;
const out = (name) => join(FIXTURES, name);

// protected.pdf: a sheet encrypted with AES-256; the user password is needed to open it.
qpdf(['--encrypt', password, password, '256', '--', sheetForProtected, out('protected.pdf')]);

// damaged.pdf: a sheet cut off after 40 % of its bytes.
const whole = readFileSync(sheetForDamaged);
// For 1001 bytes the cut is at floor(400.4) = 400. The start of the file, with its header, is kept
// and the end is lost; `whole` itself stays intact for the length comparison in the checks.
writeFileSync(out('damaged.pdf'), whole.subarray(0, Math.floor(whole.length * 0.4)));

// not_a_pdf.pdf: plain text with a .pdf name.
writeFileSync(
  out('not_a_pdf.pdf'),
  'This file is not a PDF document. It is plain text that only has a .pdf name,\n' +
    'for testing how the PDF view reports a file it cannot read.\n',
);

copyFileSync(longPdf, out('long.pdf'));
copyFileSync(oversizedPdf, out('oversized_page.pdf'));

// jpx_image.pdf: one page, one JPEG 2000 image.
writeFileSync(out('jpx_image.pdf'), jpxPdf());

// Check the results the way the app reads them.
const read = (name) => readFileSync(out(name));
const isSheetSize = ({ width, height }) =>
  Math.abs(width - SHEET_LIMITS.widthPt) <= 1 && Math.abs(height - SHEET_LIMITS.heightPt) <= 1;
/**
 * Null means the document opened and closed without error. Expected failures are thus compared by
 * name, and a file that opens when it should not fails its check too.
 */
const errorName = async (bytes, pw) => {
  try {
    const doc = await openPdf(bytes, pw);
    await doc.destroy();
    return null;
  } catch (error) {
    return error?.name ?? String(error);
  }
};

/**
 * The functions only run in the loop further down, and they read the files back from disk, so they
 * test what was written rather than the buffers in memory.
 */
const checks = [
  [
    'protected.pdf needs the password',
    async () => (await errorName(read('protected.pdf'))) === 'PasswordException',
  ],
  [
    'protected.pdf opens with the password',
    async () => {
      const doc = await openPdf(read('protected.pdf'), password);
      const ok = doc.numPages >= 2;
      await doc.destroy();
      return ok;
    },
  ],
  [
    'damaged.pdf is a cut-short PDF',
    async () => {
      const bytes = read('damaged.pdf');
      const text = bytes.toString('latin1');
      return text.startsWith('%PDF-') && !text.includes('%%EOF') && bytes.length < whole.length;
    },
  ],
  [
    'not_a_pdf.pdf is rejected',
    async () => (await errorName(read('not_a_pdf.pdf'))) === 'InvalidPDFException',
  ],
  [
    'long.pdf: 80+ same-size pages, contents links to later pages, small',
    async () => {
      const doc = await openPdf(read('long.pdf'));
      const sizes = await pageSizes(doc);
      const found = await links(doc);
      // The set counts distinct target pages: twenty links to one page count once. Links back to
      // the first page and unresolved ones (null > 0 is false) drop out.
      const fromContents = new Set(
        found.filter((l) => l.fromPage === 0 && l.target > 0).map((l) => l.target),
      );
      const ok =
        doc.numPages >= 80 &&
        sizes.every(isSheetSize) &&
        found.every((l) => l.external === null && l.target !== null) &&
        fromContents.size >= 15 &&
        read('long.pdf').length < LONG_MAX_BYTES;
      await doc.destroy();
      return ok;
    },
  ],
  [
    'oversized_page.pdf: one A0 page among sheet-size pages',
    async () => {
      const doc = await openPdf(read('oversized_page.pdf'));
      const sizes = await pageSizes(doc);
      const a0 = sizes.filter(
        (s) => Math.abs(s.width - A0.width) <= 1 && Math.abs(s.height - A0.height) <= 1,
      );
      // With four pages, one must be A0 and the other three sheet-sized; a page of any third size
      // breaks the second condition.
      const ok =
        a0.length === 1 &&
        sizes.filter(isSheetSize).length === sizes.length - 1 &&
        sizes.length > 2;
      await doc.destroy();
      return ok;
    },
  ],
  [
    'jpx_image.pdf: one page whose image is JPEG 2000',
    async () => {
      const bytes = read('jpx_image.pdf');
      const doc = await openPdf(bytes);
      const [size] = await pageSizes(doc);
      const jp2Signature = Buffer.from([0, 0, 0, 12, 0x6a, 0x50, 0x20, 0x20]);
      // The page size is compared exactly, since jpxPdf writes the MediaBox from the same layout
      // values with its origin at 0 0. The signature can be searched for in the raw bytes because
      // the image stream has no filter besides JPXDecode.
      const ok =
        doc.numPages === 1 &&
        size.width === JPX_LAYOUT.page.width &&
        size.height === JPX_LAYOUT.page.height &&
        bytes.includes('/Filter /JPXDecode') &&
        bytes.includes(jp2Signature);
      await doc.destroy();
      return ok;
    },
  ],
];

let failed = 0;
for (const [label, check] of checks) {
  // A check that rejects counts as failed, so the remaining ones still run and get reported.
  const ok = await check().catch(() => false);
  if (!ok) failed++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}`);
}
for (const name of [
  'protected.pdf',
  'damaged.pdf',
  'not_a_pdf.pdf',
  'long.pdf',
  'oversized_page.pdf',
  'jpx_image.pdf',
]) {
  console.log(`     ${name.padEnd(20)} ${(read(name).length / 1024).toFixed(1)} KB`);
}
// Failed checks leave the written files in place for inspection; only the exit status and the FAIL
// lines tell.
process.exit(failed ? 1 : 0);
