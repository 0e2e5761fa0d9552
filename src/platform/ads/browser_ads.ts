import {
  installAdsService,
  type AdsService,
  type BannerAd,
  type BannerAdOptions,
  type InitializationStatus,
  type InterstitialLoadOptions,
} from './ads';
import { AdServerClient, asAdError, later, type AdServerOptions } from './browser_ad_server';
import { BrowserBannerAd, BrowserBannerView } from './browser_banner';
import { BrowserInterstitialAd, FullScreenSlot } from './browser_interstitial';
import './ads.css';

/**
 * The browser's ads service: the ad-server client (browser_ad_server.ts), banners drawn
 * in their view (browser_banner.tsx) and interstitials in a full-screen overlay above the
 * whole app (browser_interstitial.ts). By default the server is the house-ad inventory
 * served with the app from public/ads/.
 */
export class BrowserAdsService implements AdsService {
  private readonly server: AdServerClient;
  private readonly fullScreen = new FullScreenSlot();

  constructor(options: AdServerOptions) {
    this.server = new AdServerClient(options);
  }

  /** The client needs no set-up: loads go straight to the ad server. */
  initialize(): Promise<InitializationStatus> {
    return Promise.resolve({ ready: true, description: 'The ads service is ready.' });
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    const { adUnitId, size, request, listener } = options;
    return new BrowserBannerAd(this.server, adUnitId, size, request, listener);
  }

  loadInterstitialAd(options: InterstitialLoadOptions): void {
    const { adUnitId, adLoadCallback } = options;
    // The ad is made only once its creative has loaded: a failed load leaves no ad to
    // release.
    this.server.fetchCreative('interstitial', adUnitId, null).then(
      (creative) =>
        later(() =>
          adLoadCallback.onAdLoaded(
            new BrowserInterstitialAd(adUnitId, creative, this.fullScreen, (image) =>
              this.server.decodeInTime(image),
            ),
          ),
        ),
      (error: unknown) => later(() => adLoadCallback.onAdFailedToLoad(asAdError(error))),
    );
  }

  readonly BannerView = BrowserBannerView;
}

/** Installs the HTTP client of the ad server at `serverUrl` (start-up gives the configured one). */
export function installBrowserAdsService(serverUrl: string): void {
  installAdsService(new BrowserAdsService({ serverUrl }));
}
