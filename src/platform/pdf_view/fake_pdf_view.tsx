import type { ReactNode } from 'react';
import type { PdfViewProps, PdfViews } from './pdf_view';

/**
 * A PDF view for tests: draws nothing, shows which document it was given
 * (`data-source`) and records every document it was asked for, every warm-up, and
 * every early load with whether it was abandoned.
 */
export class FakePdfViews implements PdfViews {
  readonly shown: string[] = [];
  warmups = 0;

  readonly View = ({ source, label }: PdfViewProps): ReactNode => {
    this.shown.push(source);
    return <div className="pdf-view" data-state="ready" data-source={source} aria-label={label} />;
  };

  readonly early: { source: string; abandoned: boolean }[] = [];

  /** The rehearsal documents warm-ups named. */
  readonly rehearsals: string[] = [];

  warm(rehearsal?: string): void {
    this.warmups++;
    if (rehearsal) this.rehearsals.push(rehearsal);
  }

  openEarly(source: string): () => void {
    const entry = { source, abandoned: false };
    this.early.push(entry);
    return () => {
      entry.abandoned = true;
    };
  }
}
