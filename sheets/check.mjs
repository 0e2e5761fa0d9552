// Checks the shipped formula sheets in public/assets/pdf/ against their sources (runs
// without TeX); sheet_check.mjs says what each must meet, access/check.mjs what its
// accessible text must. Exits non-zero on a failure.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHAPTERS } from './chapters.mjs';
import { readRecord, sourceHashes } from './built_from.mjs';
import { ROOT_DIR } from './paths.mjs';
import { checkSheet } from './sheet_check.mjs';
import { checkAccessibleText } from './access/check.mjs';
import { accessFileName } from './access/generate.mjs';

const PDF_DIR = join(ROOT_DIR, 'public', 'assets', 'pdf');

const record = readRecord();
let failures = 0;
for (const chapter of CHAPTERS) {
  const name = `ch${chapter.n}`;
  let result;
  try {
    const bytes = readFileSync(join(PDF_DIR, `${name}.pdf`));
    result = await checkSheet(chapter, bytes, record[name], sourceHashes(name));
    const accessPath = join(PDF_DIR, accessFileName(name));
    const access = existsSync(accessPath) ? readFileSync(accessPath, 'utf8') : null;
    result.problems.push(...(await checkAccessibleText(chapter, bytes, access)));
  } catch (error) {
    result = { problems: [error.code === 'ENOENT' ? 'missing' : String(error)], summary: '' };
  }
  const { problems, summary } = result;
  if (problems.length) {
    failures++;
    console.log(`FAIL ${name}.pdf  ${problems.join('; ')}`);
  } else {
    console.log(`ok   ${name}.pdf  ${summary}`);
  }
}
console.log(`${CHAPTERS.length - failures} passed, ${failures} failed`);
process.exit(failures ? 1 : 0);
