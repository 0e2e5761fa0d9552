import type { ReactNode } from 'react';

/** Shows a PDF document from the asset bundle. (Interim: an empty grey view.) */
export function PdfView(props: { source: string }): ReactNode {
  return (
    <div
      className="pdf-view"
      data-source={props.source}
      style={{ position: 'absolute', inset: 0, background: '#e0e0e0' }}
    />
  );
}
