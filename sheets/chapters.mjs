// The chapter table: number and name of each formula sheet, in order. The names come
// from src/chapter_titles.json, the table the app's chapter cards read as well, so a
// sheet and its card cannot disagree. The build, the check and the fixtures read it here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT_DIR } from './paths.mjs';

const names = JSON.parse(readFileSync(join(ROOT_DIR, 'src', 'chapter_titles.json'), 'utf8'));

/** `title` is the chapter's name; `fullTitle` is the card's caption and the PDF's title. */
export const CHAPTERS = names.map((title, i) => ({
  n: i + 1,
  title,
  fullTitle: `Chapter ${i + 1} ${title}`,
}));

/** Limits every sheet must meet. */
export const SHEET_LIMITS = {
  minPages: 2,
  maxPages: 6,
  maxBytes: 300_000,
  // 105 mm x 228 mm in PDF points, with a little tolerance.
  widthPt: (105 / 25.4) * 72,
  heightPt: (228 / 25.4) * 72,
  tolerancePt: 1,
};
