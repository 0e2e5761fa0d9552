import chapterNames from './chapter_titles.json';

/**
 * The fifteen chapters of the course, in the home grid's order. The card at position N
 * shows chapter N's title and opens chapter N's screen, which shows chapter N's sheet.
 */
export interface Chapter {
  number: number;
  /** The card's caption, exactly as the course names the chapter. */
  title: string;
  /** The chapter's formula sheet in the asset bundle. */
  document: string;
}

// The chapter names live in a JSON table that the sheet build and check read too.
const names: readonly string[] = chapterNames;

export const CHAPTERS: readonly Chapter[] = names.map((name, i) => ({
  number: i + 1,
  title: `Chapter ${i + 1} ${name}`,
  document: `assets/pdf/ch${i + 1}.pdf`,
}));

/** The picture every chapter card shows. */
export const CARD_IMAGE = 'assets/images/icon.png';
