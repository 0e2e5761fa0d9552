/**
 * The PDF view's links. A link's action comes from pdf.js's annotation data; the view
 * follows only moves inside the document it shows. Web and mail addresses, other files,
 * launches, attachments, scripts and form actions are never followed: the view opens
 * nothing. Its only link elements are those for the keyboard and screen readers
 * (page_access.ts), one per place inside the document, which never take a touch.
 */

import type { LinkData } from '../engine/pdf_js';

export type { LinkData };

export type NamedMove = 'FirstPage' | 'LastPage' | 'NextPage' | 'PrevPage';

export type LinkKind =
  /** A destination in this document: a named one or an explicit [page, fit, …] array. */
  | { kind: 'internal'; dest: string | unknown[] }
  /** A standard page move. */
  | { kind: 'named'; move: NamedMove }
  /** Anything that leaves the document: never followed. */
  | { kind: 'external' }
  /** Not a link, or a link that does nothing the view supports. */
  | { kind: 'inert' };

const NAMED_MOVES: readonly string[] = ['FirstPage', 'LastPage', 'NextPage', 'PrevPage'];

export function classifyLink(data: LinkData): LinkKind {
  if (data.subtype !== 'Link') return { kind: 'inert' };
  // Anything carrying an address or a file leaves the document, whatever else it says.
  if (data.url !== undefined || data.unsafeUrl !== undefined || data.attachment !== undefined) {
    return { kind: 'external' };
  }
  const dest = data.dest;
  if (typeof dest === 'string' && dest.length > 0) return { kind: 'internal', dest };
  if (Array.isArray(dest) && dest.length >= 2) return { kind: 'internal', dest };
  if (typeof data.action === 'string' && NAMED_MOVES.includes(data.action)) {
    return { kind: 'named', move: data.action as NamedMove };
  }
  return { kind: 'inert' };
}

/** The page index a named move leads to from `current`, kept inside the document. */
export function namedMoveTarget(move: NamedMove, current: number, pageCount: number): number {
  const last = Math.max(0, pageCount - 1);
  switch (move) {
    case 'FirstPage':
      return 0;
    case 'LastPage':
      return last;
    case 'NextPage':
      return Math.min(last, current + 1);
    case 'PrevPage':
      return Math.max(0, current - 1);
  }
}

/**
 * The point an explicit destination names on its page, in PDF user space, after its
 * page reference: [page, {name: 'XYZ'}, left, top, zoom], [page, {name: 'FitH'}, top],
 * [page, {name: 'FitR'}, left, bottom, right, top] and so on. A missing coordinate is
 * null: the view keeps its present value on that axis (the page's top for y).
 */
export function destinationPoint(dest: readonly unknown[]): { x: number | null; y: number | null } {
  const fit = (dest[1] as { name?: unknown } | null)?.name;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  switch (fit) {
    case 'XYZ':
      return { x: num(dest[2]), y: num(dest[3]) };
    case 'FitH':
    case 'FitBH':
      return { x: null, y: num(dest[2]) };
    case 'FitV':
    case 'FitBV':
      return { x: num(dest[2]), y: null };
    case 'FitR':
      return { x: num(dest[2]), y: num(dest[5]) };
    default:
      return { x: null, y: null };
  }
}

/** Whether the PDF-space point lies inside a link's rectangle [x1, y1, x2, y2]. */
export function rectContains(rect: readonly number[] | undefined, x: number, y: number): boolean {
  if (!rect || rect.length < 4) return false;
  const [x1, y1, x2, y2] = rect;
  return (
    x >= Math.min(x1, x2) && x <= Math.max(x1, x2) && y >= Math.min(y1, y2) && y <= Math.max(y1, y2)
  );
}
