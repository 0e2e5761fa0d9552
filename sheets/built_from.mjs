// sheets/built_from.json: for each shipped sheet, the SHA-256 of the chapter source, of
// the shared preamble and of the PDF the build copied from them. The build writes it;
// the check recomputes the hashes to tell a PDF that is older than its sources.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SHEETS_DIR } from './paths.mjs';

export const RECORD_FILE = join(SHEETS_DIR, 'built_from.json');

export function sha256(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The hashes of what sheet `name` (e.g. "ch3") is built from. */
export function sourceHashes(name) {
  return {
    source: sha256(readFileSync(join(SHEETS_DIR, `${name}.tex`))),
    preamble: sha256(readFileSync(join(SHEETS_DIR, 'preamble.tex'))),
  };
}

export function readRecord() {
  return existsSync(RECORD_FILE) ? JSON.parse(readFileSync(RECORD_FILE, 'utf8')) : {};
}

/** Writes the record with the sheets in chapter order, so that rebuilds give the same bytes. */
export function writeRecord(record) {
  const number = (name) => Number(name.replace(/\D/g, ''));
  const sorted = Object.fromEntries(
    Object.keys(record)
      .sort((a, b) => number(a) - number(b))
      .map((name) => [name, record[name]]),
  );
  writeFileSync(RECORD_FILE, `${JSON.stringify(sorted, null, 2)}\n`);
}
