import type { ReactNode } from 'react';
import { AdWidget } from '../platform/ads/ads';
import { AdmobHelper } from './admobhelper';

let nextBannerKey = 1;

/**
 * A screen's bottom bar: a new banner, its load started, in an ad view as the bar's only
 * content, 50 high across the full width whether the banner loads, is loading or failed.
 * Call it once per screen build (a screen builds once per opening), never from a body
 * that rebuilds on its own: each call makes and loads a banner.
 */
export function bannerBar(): ReactNode {
  const banner = AdmobHelper.getBannerAd();
  banner.load();
  // A fresh key: a new banner always gets a new ad view, never one that showed another.
  const key = `banner-${nextBannerKey++}`;
  return (
    <div
      className="banner-bar"
      role="region"
      aria-label="Advertisement"
      style={{ height: 50, width: '100%', overflow: 'hidden' }}
    >
      <AdWidget key={key} ad={banner} />
    </div>
  );
}
