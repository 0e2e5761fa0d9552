import type { ReactNode } from 'react';

/** A screen's bottom bar: 50 high across the full width. (Interim: the banner arrives with the ads work.) */
export function bannerBar(): ReactNode {
  return <div className="banner-bar" style={{ height: 50 }} />;
}
