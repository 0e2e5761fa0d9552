import type { ComponentType, ReactNode } from 'react';
import { ServiceSlot } from '../installed';

/**
 * The PDF view: shows one PDF document from the asset bundle, filling its parent
 * (which must be position: relative).
 *
 * What it covers: continuous vertical pages as wide as the view with 4 px gaps on a
 * light grey ground; pinch zoom from 1 to 3 about the fingers with panning while zoomed;
 * double tap between zoom 1 and 2; taps on links inside the document; a password
 * dialog for protected documents; a thin progress bar while loading and white sheets
 * for pages not drawn yet. Only pages near the view hold canvases, never more than
 * three pages' and three screens' worth, none over 2048 px on a side.
 *
 * For screen readers and the keyboard: the view is a focusable region named `label`
 * that scrolls with the arrows, Page keys, Home and End and zooms with + / − / 0; each
 * page is a region "Page 2 of 4" with its text in reading order and its links inside
 * the document (see page_access.ts).
 *
 * What it does not: no page indicator, scroll thumb or go-to-page; no visible text layer
 * (so no selection, copy or search); no forms, scripts or XFA; no link that leaves the
 * document is ever followed; no printing, saving or rotation. A document that cannot
 * be read leaves the view empty and grey, and nothing is written on the console.
 */
/** What a view is given: the document's asset path and the name screen readers give it. */
export interface PdfViewProps {
  source: string;
  /** The view's name for assistive technology, such as the chapter's title. */
  label: string;
}

export interface PdfViews {
  /** The view of the document at `source` (an asset path), named `label`. */
  View: ComponentType<PdfViewProps>;
  /**
   * Gets the view ready ahead of the first document (its code, its worker), so that a
   * chapter opens without waiting for either; `rehearsal`, a document of the app's own,
   * is opened once out of sight and let go, so that the first one a reader opens finds
   * the parser and the drawing code compiled. Safe to call any number of times.
   */
  warm(rehearsal?: string): void;
  /**
   * Starts loading the document at `source` ahead of its view (a finger came down on
   * what opens it), so that the view finds it under way. The returned function abandons
   * the load, unless a view has taken it over since: call it when the touch turns out
   * not to be a tap.
   */
  openEarly(source: string): () => void;
}

// The view's ground, as an empty view shows it (before the view's own style sheet arrives).
export const emptyViewStyle = {
  position: 'absolute',
  inset: 0,
  background: 'var(--view-pdf-view-ground)',
} as const;

/** The view of a document that cannot be shown: empty and grey. */
export function EmptyPdfView(): ReactNode {
  return <div className="pdf-view" data-state="failed" style={emptyViewStyle} />;
}

const slot = new ServiceSlot<PdfViews>('PDF view');

/** Installs the process-wide PDF view (start-up installs the browser's). */
export function installPdfViews(views: PdfViews): void {
  slot.install(views);
}

/** The installed PDF view showing the document at `source`, named `label`. */
export function PdfView({ source, label }: PdfViewProps): ReactNode {
  const View = slot.get().View;
  return <View source={source} label={label} />;
}

/** Gets the installed PDF view ready ahead of the first document. */
export function warmPdfView(rehearsal?: string): void {
  slot.get().warm(rehearsal);
}

/** Starts loading the document at `source` ahead of its view; see `PdfViews.openEarly`. */
export function openPdfEarly(source: string): () => void {
  return slot.get().openEarly(source);
}
