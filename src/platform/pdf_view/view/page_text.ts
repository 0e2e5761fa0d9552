import type { TextPiece } from '../engine/pdf_js';
import { classifyLink, type LinkData } from './links';

/**
 * What a screen reader gets of a page: its label, its text in reading order (from
 * pdf.js's text content), and its links inside the document with a name each. Pure
 * functions over pdf.js's data, so they can be checked without a document.
 */

export type { TextPiece };

/** The label of page `index` (0-based) of `count`. */
export function pageLabel(index: number, count: number): string {
  return `Page ${index + 1} of ${count}`;
}

/** A run of three or more dots, as a contents line's leader draws it. */
const LEADER = /(?:[ \t]*\.){3,}[ \t]*/g;

/**
 * Tidies text for reading aloud: dot leaders become one space, runs of spaces one space,
 * and blank lines go.
 */
function tidy(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(LEADER, ' ').replace(/\s+/g, ' ').trim())
    .filter((line) => line.length > 0)
    .join('\n');
}

/**
 * The page's text in the order pdf.js's text layer reads it (the content's own order),
 * one line of text per line of the page.
 */
export function readingText(items: readonly TextPiece[]): string {
  let text = '';
  for (const item of items) {
    text += item.str;
    if (item.hasEOL) text += '\n';
  }
  return tidy(text);
}

/** A rectangle [x1, y1, x2, y2] in PDF space, corners in any order. */
type PdfRect = readonly number[];

function inside(rect: PdfRect, x: number, y: number, slack: number): boolean {
  const [x1, y1, x2, y2] = rect;
  return (
    x >= Math.min(x1, x2) - slack &&
    x <= Math.max(x1, x2) + slack &&
    y >= Math.min(y1, y2) - slack &&
    y <= Math.max(y1, y2) + slack
  );
}

/**
 * The text whose items start inside `rect` (their baseline origin), tidied, without the
 * start of a leader a link's rectangle may take in at its end.
 */
export function textInRect(items: readonly TextPiece[], rect: PdfRect): string {
  const parts: string[] = [];
  for (const item of items) {
    const t = item.transform;
    if (!t || t.length < 6) continue;
    if (inside(rect, t[4], t[5], 1)) parts.push(item.str);
  }
  return tidy(parts.join('')).replace(/[\s.]+$/, '');
}

/** A link a screen reader can follow: one per place it leads to, with its rectangles. */
export interface AccessibleLink {
  /** The annotation to follow (the first one to that place). */
  annotation: LinkData & { rect: number[] };
  /** Every rectangle on the page that leads there. */
  rects: number[][];
  name: string;
}

/**
 * The page's links that stay inside the document, one per place they lead to (a
 * contents line often has one link on its title and one on its page number), named
 * after the longest text under any of them; a link over nothing but a number is named
 * "Page N", one over no text at all "Link".
 */
export function accessibleLinks(
  annotations: readonly LinkData[],
  items: readonly TextPiece[],
): AccessibleLink[] {
  const byPlace = new Map<string, AccessibleLink & { texts: string[] }>();
  for (const a of annotations) {
    const kind = classifyLink(a);
    if (kind.kind !== 'internal' && kind.kind !== 'named') continue;
    const rect = a.rect;
    if (!rect || rect.length < 4) continue;
    const place = kind.kind === 'named' ? `move:${kind.move}` : JSON.stringify(kind.dest);
    let link = byPlace.get(place);
    if (!link) {
      link = { annotation: { ...a, rect }, rects: [], name: '', texts: [] };
      byPlace.set(place, link);
    }
    link.rects.push(rect);
    link.texts.push(textInRect(items, rect));
  }
  return [...byPlace.values()].map(({ annotation, rects, texts }) => {
    const longest = texts.reduce((a, b) => (b.length > a.length ? b : a), '');
    const name = /^\d+$/.test(longest) ? `Page ${longest}` : longest || 'Link';
    return { annotation, rects, name };
  });
}
