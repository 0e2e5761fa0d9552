// What makes a formula sheet fit to ship (used by check.mjs, needs no TeX). A sheet must
// open with pdf.js, be current with its sources (sheets/built_from.json), carry the
// chapter title from the shared table in its heading and its document details, keep its
// page count, size and phone page size in range, and:
//   - every contents entry is one link over its whole row, tall enough for a finger,
//     that lands on its own section's heading, and prints that heading's page number;
//   - the bookmarks are the sections, in order, going to the same places;
//   - each page's footer prints its own number and the page count;
//   - links only go to places in the document: no web address, file, named or
//     JavaScript action anywhere in the file;
//   - no text on any page is smaller than the floor when the page is shown at the
//     phone's width (the smallest size of each page is reported);
//   - the contents rows are evenly spaced;
//   - no label in a figure touches a drawn line or another label (figure_check.mjs).
import { SHEET_LIMITS } from './chapters.mjs';
import { figureProblems } from './figure_check.mjs';
import { sha256 } from './built_from.mjs';
import {
  bookmarks,
  links,
  nonLinkAnnotations,
  openPdf,
  pageSizes,
  pageText,
  rawActions,
  textItems,
} from './pdf_inspect.mjs';

// At zoom 1 the app shows a page as wide as the phone: 360 CSS px for 105 mm.
const PHONE_WIDTH_PX = 360;
const CSS_PX_PER_PT = PHONE_WIDTH_PX / SHEET_LIMITS.widthPt;
/** Smallest text, in CSS px at zoom 1. */
const MIN_TEXT_PX = 10;
/** Smallest height of a contents entry's link, in CSS px at zoom 1. */
const MIN_LINK_PX = 24;
/** How much the spacing of the contents rows may vary, in points. */
const CONTENTS_PITCH_PT = 0.5;
/** The footer lies in the bottom margin (10 mm). */
const FOOTER_TOP_PT = (10 / 25.4) * 72;

const squash = (text) => text.normalize('NFKC').replace(/\s+/g, '');
const px = (pt) => pt * CSS_PX_PER_PT;

/** True when page-1 text starts with the heading, as whole words. */
function startsWithHeading(text, chapter) {
  const heading = chapter.fullTitle.normalize('NFKC');
  return (
    text.startsWith(heading) && (text.length === heading.length || text[heading.length] === ' ')
  );
}

/** Text items whose baseline lies inside a rectangle [x1, y1, x2, y2], in reading order. */
function textIn(items, [x1, y1, x2, y2]) {
  const inside = items.filter(
    (t) => t.y >= y1 - 0.5 && t.y <= y2 + 0.5 && t.x >= x1 - 0.5 && t.x + t.width <= x2 + 0.5,
  );
  return inside
    .map((t) => t.str)
    .join(' ')
    .normalize('NFKC')
    .replace(/\s+/g, ' ')
    .trim();
}

/** "3 Title . . . . 2" -> { number: 3, title: 'Title', page: 2 }, or null. */
function parseEntry(text) {
  const m = /^(\d+) (.+?)(?: ?\.)* ?(\d+)$/.exec(text);
  return m ? { number: Number(m[1]), title: m[2], page: Number(m[3]) } : null;
}

/**
 * Why a link or bookmark to section `number` does not land on its heading on page
 * `page` (null when it does): the heading must sit just under the destination, whole on
 * that page, with something of the section after it.
 */
function headingProblem(pages, place, number, title, page) {
  if (place.target === null || place.top === null) return 'goes nowhere in the document';
  if (place.target + 1 !== page) return `prints page ${page} but goes to page ${place.target + 1}`;
  const items = pages[place.target];
  const below = items.filter((t) => t.y <= place.top && t.y > place.top - 45);
  const heading = squash(`${number} ${title}`);
  const found = squash(below.map((t) => t.str).join(''));
  if (!found.startsWith(heading)) {
    return `lands on page ${page} at "${found.slice(0, 40)}", not its heading`;
  }
  let length = 0;
  const headingItems = below.filter((t) => (length += squash(t.str).length) <= heading.length);
  const lastLine = Math.min(...headingItems.map((t) => t.y));
  const after = items.filter((t) => t.y < lastLine - 1 && t.y > FOOTER_TOP_PT);
  return after.length === 0 ? `lands on a heading that is the last line of page ${page}` : null;
}

/**
 * Problems with the spacing of the contents rows: every row's first line must sit the
 * same distance below the one above (rows of one line; a longer title makes its row
 * taller), within CONTENTS_PITCH_PT, so that the rows read as an even list.
 */
function checkContentsPitch(entries, items) {
  const rows = entries.map(({ number, link }) => {
    const [x1, y1, x2, y2] = link.rect;
    const inside = items.filter(
      (t) => t.y >= y1 - 0.5 && t.y <= y2 + 0.5 && t.x >= x1 - 0.5 && t.x <= x2 + 0.5,
    );
    const lines = new Set(inside.map((t) => Math.round(t.y * 10))).size;
    return { number, first: Math.max(...inside.map((t) => t.y)), lines };
  });
  const pitches = [];
  rows.slice(1).forEach((row, i) => {
    if (rows[i].lines === 1) pitches.push({ pitch: rows[i].first - row.first, row });
  });
  if (pitches.length < 2) return [];
  const least = Math.min(...pitches.map((p) => p.pitch));
  const most = Math.max(...pitches.map((p) => p.pitch));
  if (most - least <= CONTENTS_PITCH_PT) return [];
  const list = pitches.map(
    ({ pitch, row }) => `${row.number - 1}-${row.number} ${pitch.toFixed(2)}`,
  );
  return [
    `contents rows are unevenly spaced: ${least.toFixed(2)} to ${most.toFixed(2)} pt apart (${list.join(', ')} pt), more than ${CONTENTS_PITCH_PT} pt between them`,
  ];
}

/** Problems with the contents, the section headings they point at and the bookmarks. */
function checkSections(allLinks, pages, marks) {
  const problems = [];
  const { widthPt } = SHEET_LIMITS;
  const contents = allLinks.filter((l) => l.fromPage === 0);
  const entries = [];
  for (const link of contents) {
    const text = textIn(pages[0], link.rect);
    const entry = parseEntry(text);
    if (!entry) {
      problems.push(`contents link "${text}" is not one whole entry (number, title, page)`);
      continue;
    }
    entries.push({ ...entry, link });
    const [x1, y1, x2, y2] = link.rect;
    if (px(y2 - y1) < MIN_LINK_PX - 0.05) {
      problems.push(`contents entry ${entry.number} is ${px(y2 - y1).toFixed(1)} px tall`);
    }
    if (x2 - x1 < 0.8 * widthPt) {
      problems.push(`contents entry ${entry.number}'s link is ${px(x2 - x1).toFixed(0)} px wide`);
    }
  }
  if (entries.length === 0) return [...problems, 'no contents entries on page 1'];
  entries.slice(1).forEach((entry, i) => {
    const above = entries[i].link.rect;
    if (entry.link.rect[3] > above[1] + 0.1) {
      problems.push(`contents entries ${i + 1} and ${i + 2} have overlapping links`);
    }
  });
  entries.forEach((entry, i) => {
    if (entry.number !== i + 1)
      problems.push(`contents entry ${i + 1} is numbered ${entry.number}`);
  });

  problems.push(...checkContentsPitch(entries, pages[0]));

  for (const { number, title, page, link } of entries) {
    const label = `contents entry ${number} "${title}"`;
    const problem = headingProblem(pages, link, number, title, page);
    if (problem) problems.push(`${label} ${problem}`);
  }

  const expected = entries.map((e) => `${e.number} ${e.title}`);
  const titles = marks.map((m) => m.title.normalize('NFKC').replace(/\s+/g, ' ').trim());
  if (JSON.stringify(titles) !== JSON.stringify(expected)) {
    problems.push(
      `bookmarks [${titles.join(' | ')}] are not the sections [${expected.join(' | ')}]`,
    );
  } else {
    marks.forEach((mark, i) => {
      const { number, title, page } = entries[i];
      const problem =
        mark.level === 1
          ? headingProblem(pages, mark, number, title, page)
          : `is at level ${mark.level}, not 1`;
      if (problem) problems.push(`bookmark "${titles[i]}" ${problem}`);
    });
  }
  return problems;
}

/** Problems with the recorded hashes of a sheet, given the hashes of its sources now. */
function checkCurrent(name, bytes, built, now) {
  if (!built) return [`not in sheets/built_from.json: run npm run sheets`];
  const problems = [];
  if (built.source !== now.source) problems.push(`${name}.tex changed since the PDF was built`);
  if (built.preamble !== now.preamble)
    problems.push(`preamble.tex changed since the PDF was built`);
  if (built.pdf !== sha256(bytes)) problems.push(`the PDF is not the one the build made`);
  if (problems.length) problems.push('run npm run sheets');
  return problems;
}

/**
 * The problems of one sheet's PDF bytes (an empty list when it is fit to ship) and a
 * one-line summary. `built` is its entry in sheets/built_from.json, `sources` the hashes
 * of its sources now.
 */
export async function checkSheet(chapter, bytes, built, sources) {
  const name = `ch${chapter.n}`;
  const problems = [];
  const size = bytes.length;
  if (size > SHEET_LIMITS.maxBytes) problems.push(`${size} bytes, limit ${SHEET_LIMITS.maxBytes}`);
  problems.push(...checkCurrent(name, bytes, built, sources));

  const actions = rawActions(bytes);
  if (actions.length) problems.push(`actions other than internal links: ${actions.join(', ')}`);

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
      problems.push(`page 1 starts "${text.slice(0, 60)}", expected "${chapter.fullTitle}"`);
    }
    const { info } = await doc.getMetadata();
    if (info?.Title !== chapter.fullTitle) {
      problems.push(`document title "${info?.Title}", expected "${chapter.fullTitle}"`);
    }

    const { widthPt, heightPt, tolerancePt } = SHEET_LIMITS;
    (await pageSizes(doc)).forEach(({ width, height }, i) => {
      if (Math.abs(width - widthPt) > tolerancePt || Math.abs(height - heightPt) > tolerancePt) {
        problems.push(`page ${i + 1} is ${width.toFixed(1)} x ${height.toFixed(1)} pt`);
      }
    });

    const items = [];
    for (let n = 1; n <= pages; n++) items.push(await textItems(doc, n));

    // Footers: "k / n" at the foot of page k.
    items.forEach((pageItems, i) => {
      const footer = squash(
        pageItems
          .filter((t) => t.y < FOOTER_TOP_PT)
          .map((t) => t.str)
          .join(''),
      );
      if (!footer.endsWith(`${i + 1}/${pages}`)) {
        problems.push(`page ${i + 1}'s footer reads "${footer}", not ${i + 1} / ${pages}`);
      }
    });

    // Smallest text per page at the phone's width.
    const smallest = items.map((pageItems) => Math.min(...pageItems.map((t) => px(t.height))));
    smallest.forEach((size, i) => {
      if (size < MIN_TEXT_PX) {
        const tiny = items[i].filter((t) => px(t.height) < MIN_TEXT_PX).map((t) => t.str);
        problems.push(
          `page ${i + 1} has text at ${size.toFixed(1)} px, under ${MIN_TEXT_PX} px: "${tiny
            .slice(0, 6)
            .join('", "')}"`,
        );
      }
    });

    const all = await links(doc);
    const broken = all.filter((l) => l.target === null);
    const external = all.filter((l) => l.external !== null);
    const otherActions = all.filter((l) => l.other.length > 0);
    const forward = all.filter((l) => l.target !== null && l.target > l.fromPage);
    if (all.length === 0) problems.push('no links');
    if (broken.length) problems.push(`${broken.length} link(s) without a destination here`);
    if (forward.length === 0) problems.push('no link to a later page');
    if (external.length) {
      problems.push(`${external.length} external link(s): ${external[0].external}`);
    }
    if (otherActions.length) {
      problems.push(`link(s) with other actions: ${otherActions[0].other.join(', ')}`);
    }
    const others = await nonLinkAnnotations(doc);
    if (others.length) problems.push(`annotations other than links: ${others.join(', ')}`);
    if (await doc.getJSActions()) problems.push('document-level JavaScript');

    problems.push(...checkSections(all, items, await bookmarks(doc)));
    problems.push(...(await figureProblems(doc)));

    const sizes = smallest.map((s) => s.toFixed(1)).join('/');
    const summary = `${pages} pages  ${(size / 1024).toFixed(1)} KB  ${all.length} links  smallest text ${sizes} px  "${chapter.fullTitle}"`;
    return { problems, summary };
  } finally {
    await doc.destroy();
  }
}
