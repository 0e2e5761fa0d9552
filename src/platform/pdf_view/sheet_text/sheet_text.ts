import { assetUrl } from '../../assets';
import sheets from './sheets.json';

/**
 * A formula sheet's accessible text, made from its LaTeX source when the sheets are
 * built (sheets/access/): for each page, what a screen reader should hear of it, as
 * element trees: headings, paragraphs, lists, tables, the contents' links and every
 * formula as MathML. A tree is `[tag, attributes?, ...children]`, a child being a
 * string or a tree; `sheet_dom.ts` builds it, from a fixed set of elements only.
 *
 * Only the documents in `sheets.json` (written with the texts) have one; for any other
 * the view reads pdf.js's text instead.
 */
export type SheetTree = string | readonly [string, ...unknown[]];

export interface SheetText {
  pages: readonly (readonly SheetTree[])[];
}

/** The file's format; a file in another is not read. */
const FORMAT = 1;

interface SheetTextFile {
  format: number;
  /** The PDF the text was made for: its size in bytes, its page count, its document id. */
  pdf: { fingerprint: string; bytes: number; pages: number };
  pages: SheetTree[][];
}

const files: Readonly<Record<string, string>> = sheets;

function isFile(value: unknown): value is SheetTextFile {
  if (typeof value !== 'object' || value === null) return false;
  const file = value as Partial<SheetTextFile>;
  return (
    file.format === FORMAT &&
    typeof file.pdf?.fingerprint === 'string' &&
    typeof file.pdf.bytes === 'number' &&
    typeof file.pdf.pages === 'number' &&
    Array.isArray(file.pages) &&
    file.pages.every((page) => Array.isArray(page))
  );
}

/**
 * Starts fetching the accessible text of the document at asset path `source`; resolves
 * to the file, or undefined when there is none or it cannot be read. Never rejects.
 */
export function fetchSheetText(source: string): Promise<SheetTextFile | undefined> {
  const path = files[source];
  if (!path) return Promise.resolve(undefined);
  return fetch(assetUrl(path))
    .then((response) => (response.ok ? response.json() : undefined))
    .then((json: unknown) => (isFile(json) ? json : undefined))
    .catch(() => undefined);
}

/**
 * The text of `file` if it was made for `doc`; undefined otherwise (a document served
 * in the sheet's place, or a sheet rebuilt without its text). Never rejects.
 */
export async function sheetTextFor(
  file: Promise<SheetTextFile | undefined>,
  doc: {
    /** Pages. */
    pages: number;
    /** pdf.js's first fingerprint of the file. */
    fingerprint: string;
    /** The file's length in bytes. */
    bytes: number;
  },
): Promise<SheetText | undefined> {
  try {
    const found = await file;
    if (!found) return undefined;
    const { pdf } = found;
    const same =
      pdf.fingerprint === doc.fingerprint &&
      pdf.pages === doc.pages &&
      pdf.bytes === doc.bytes &&
      found.pages.length === doc.pages;
    return same ? { pages: found.pages } : undefined;
  } catch {
    return undefined;
  }
}
