import { Component, lazy, Suspense, type ReactNode } from 'react';
import { assetUrl } from '../assets';
import { LinearProgressIndicator } from '../ui/progress';
import { EmptyPdfView, emptyViewStyle, type PdfViewProps, type PdfViews } from './pdf_view';

/**
 * The browser's PDF view (what it covers: pdf_view.tsx). All of pdf.js sits in a chunk
 * of its own, loaded on first use or by `warm`.
 */
type Implementation = typeof import('./view/pdf_view_impl');

/** The chunk once it has arrived. */
let loaded: Implementation | undefined;

const loadImplementation = () =>
  import('./view/pdf_view_impl').then((m) => {
    loaded = m;
    return m;
  });

const LazyPdfViewImpl = lazy(loadImplementation);

let warming: Promise<unknown> | undefined;

/**
 * Fetches the PDF view's code and starts its worker ahead of time, so that a chapter
 * opens without waiting for either. Safe to call any number of times.
 */
function warm(rehearsal?: string): void {
  warming ??= loadImplementation().then(
    (m) => m.warmEngine(rehearsal),
    () => {
      // Offline or a failed chunk: the view loads it again when it is first shown.
      warming = undefined;
    },
  );
}

function openEarly(source: string): () => void {
  let abandoned = false;
  let abandon: (() => void) | undefined;
  const start = (m: Implementation) => {
    if (!abandoned) abandon = m.openEarly(assetUrl(source));
  };
  // Within the first moments on the home screen the chunk may still be on its way.
  if (loaded) start(loaded);
  else loadImplementation().then(start, () => {});
  return () => {
    abandoned = true;
    abandon?.();
  };
}

/** The chunk's own loading: it looks as the document's loading does. */
function PdfViewLoading(): ReactNode {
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
    if (this.state.failed) return <EmptyPdfView />;
    return this.props.children;
  }
}

function BrowserPdfView({ source, label }: PdfViewProps): ReactNode {
  warm();
  // Once the chunk is here the view does not suspend at all: a lazy component suspends
  // at its first render even when its code is already loaded, and the fallback shows.
  const Ready = loaded?.default;
  if (Ready) return <Ready source={source} label={label} />;
  return (
    <ChunkFailure>
      <Suspense fallback={<PdfViewLoading />}>
        <LazyPdfViewImpl source={source} label={label} />
      </Suspense>
    </ChunkFailure>
  );
}

export const browserPdfViews: PdfViews = { View: BrowserPdfView, warm, openEarly };
