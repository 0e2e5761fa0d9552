import { Component, lazy, Suspense, type ReactNode } from 'react';
import { LinearProgressIndicator } from '../ui/progress';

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
 * What it does not: no page indicator, scroll thumb or go-to-page; no text layer (so no
 * selection, copy or search); no forms, scripts or XFA; no link that leaves the
 * document is ever followed; no printing, saving or rotation. A document that cannot
 * be read leaves the view empty and grey, and nothing is written on the console.
 *
 * All of pdf.js sits in a chunk of its own, loaded on first use or by `warmPdfView`.
 */
type Implementation = typeof import('./pdf_view_impl');

/** The chunk once it has arrived. */
let loaded: Implementation | undefined;

const loadImplementation = () =>
  import('./pdf_view_impl').then((m) => {
    loaded = m;
    return m;
  });

const LazyPdfViewImpl = lazy(loadImplementation);

let warming: Promise<unknown> | undefined;

/**
 * Fetches the PDF view's code and starts its worker ahead of time, so that a chapter
 * opens without waiting for either. Safe to call any number of times.
 */
export function warmPdfView(): void {
  warming ??= loadImplementation().then(
    (m) => m.warmEngine(),
    () => {
      // Offline or a failed chunk: the view loads it again when it is first shown.
      warming = undefined;
    },
  );
}

// The view's ground, as an empty view shows it (before the view's own style sheet arrives).
const emptyViewStyle = {
  position: 'absolute',
  inset: 0,
  background: 'var(--view-pdf-view-ground)',
} as const;

/** The loading state, shared by the chunk's own loading and the document's. */
export function PdfViewLoading(): ReactNode {
  return (
    <div className="pdf-view" data-state="loading" style={emptyViewStyle}>
      <LinearProgressIndicator />
    </div>
  );
}

/** The view's code could not be fetched: an empty view, like an unreadable document. */
class ChunkFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed)
      return <div className="pdf-view" data-state="failed" style={emptyViewStyle} />;
    return this.props.children;
  }
}

export function PdfView({ source }: { source: string }): ReactNode {
  warmPdfView();
  // Once the chunk is here the view does not suspend at all: React holds back a
  // suspended tree's reveal for a while even when its code is already loaded.
  const Ready = loaded?.default;
  if (Ready) return <Ready source={source} />;
  return (
    <ChunkFailure>
      <Suspense fallback={<PdfViewLoading />}>
        <LazyPdfViewImpl source={source} />
      </Suspense>
    </ChunkFailure>
  );
}
