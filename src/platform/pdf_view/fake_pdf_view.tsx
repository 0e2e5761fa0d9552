import type { ReactNode } from 'react';
import type { PdfViews } from './pdf_view';

/**
 * A PDF view for tests: draws nothing, shows which document it was given
 * (`data-source`) and records every document it was asked for and every warm-up.
 */
export class FakePdfViews implements PdfViews {
  readonly shown: string[] = [];
  warmups = 0;

  readonly View = ({ source }: { source: string }): ReactNode => {
    this.shown.push(source);
    return <div className="pdf-view" data-state="ready" data-source={source} />;
  };

  warm(): void {
    this.warmups++;
  }
}
