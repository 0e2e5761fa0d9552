import type { ViewDocument } from '../engine/view_document';
import { classifyLink, destinationPoint, namedMoveTarget, rectContains } from './links';

/**
 * Where a link leads: page `index`, with the PDF point (x, y) of that page to bring to
 * the view's top left; a null coordinate keeps the view where it is on that axis (the
 * page's top for y).
 */
export interface LinkTarget {
  index: number;
  x: number | null;
  y: number | null;
}

/**
 * The place inside `doc` that the link under the PDF point (x, y) of page `index` leads
 * to; undefined when there is no link there, when it leaves the document, or when it
 * cannot be read.
 */
export async function linkTargetAt(
  doc: ViewDocument,
  index: number,
  x: number,
  y: number,
): Promise<LinkTarget | undefined> {
  try {
    const annotations = await doc.links(index);
    const link = annotations.find((a) => a.subtype === 'Link' && rectContains(a.rect, x, y));
    if (!link) return undefined;
    const kind = classifyLink(link);
    if (kind.kind === 'named') {
      return { index: namedMoveTarget(kind.move, index, doc.pages), x: null, y: null };
    }
    // Every other link stays where it is: nothing leaves the document.
    if (kind.kind !== 'internal') return undefined;
    const target = await doc.destination(kind.dest);
    if (!target) return undefined;
    return { index: target.page, ...destinationPoint(target.explicit) };
  } catch {
    // A link that cannot be read is a link that does nothing.
    return undefined;
  }
}
