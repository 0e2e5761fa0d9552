import { SETTINGS } from '../settings';
import { debugPrint } from '../platform/debug_console/debug_console';
import {
  AdRequest,
  AdSize,
  adsService,
  type AdError,
  type BannerAd,
  type InterstitialAd,
} from '../platform/ads/ads';

/** The first retry after a failed interstitial load waits this long, then twice as long each time. */
export const RETRY_BASE_DELAY_MS = 2_000;
/** The longest wait between failed interstitial loads. */
export const RETRY_MAX_DELAY_MS = 64_000;

/**
 * How long to wait before loading again after the `attempt`-th failure in a row: at
 * once after the first, then 2 s, 4 s, 8 s … up to 64 s.
 */
export function retryDelay(attempt: number): number {
  if (attempt <= 1) return 0;
  return Math.min(RETRY_BASE_DELAY_MS * 2 ** (attempt - 2), RETRY_MAX_DELAY_MS);
}

/**
 * The app's one way to the ads service: banners for the screens' bars, and the
 * interstitial shown when a chapter opens.
 *
 * The interstitial is kept loaded ahead of time: a tap shows the stored ad and forgets
 * it (the next one loads when the tap after finds none), so interstitials come on every
 * other opening at most.
 *
 * One interstitial load at a time: while a load, or the wait before the next try, is in
 * flight, `craeteInterad` starts nothing new. Without that, every tap during an ad-server
 * outage started one more chain of retries that never stopped, and when the server came
 * back every chain loaded an ad. Failed loads are retried with a back-off, since an
 * immediate retry without end would flood the ad server and drain the battery while the
 * device is offline: the load-attempt counter counts failures in a row; the first is
 * retried at once, later ones after 2 s, 4 s, 8 s … capped at 64 s; a load that finishes
 * puts the counter back to 0 and ends the chain. Every load ends in one of the two
 * answers (the browser's service puts one time limit on the answer and the picture
 * together), and a load the service refuses outright ends the chain at once.
 */
export class AdmobHelper {
  /** The loaded interstitial, ready to show; null when none is. */
  interstitialAd: InterstitialAd | null = null;
  /** Failed interstitial loads in a row; 0 again each time one finishes loading. */
  loadAttempts = 0;
  /** Whether an interstitial load, or the wait before retrying one, is in flight. */
  private loading = false;

  /** Asks the service to initialise; nothing waits for the answer. */
  static initialization(): void {
    void adsService().initialize();
  }

  /**
   * A new banner for a screen's bar, its load not yet started. `onFailedToLoad` runs
   * after a failed banner has been released, so that its bar can try again.
   */
  static getBannerAd(onFailedToLoad?: () => void): BannerAd {
    return adsService().createBannerAd({
      adUnitId: SETTINGS.bannerAdUnit,
      size: AdSize.banner,
      request: new AdRequest(),
      listener: {
        onAdLoaded: () => debugPrint('Ad loaded'),
        onAdFailedToLoad: (ad: BannerAd, error: AdError) => {
          debugPrint('Ad failed error code ' + error.toString());
          ad.dispose();
          onFailedToLoad?.();
        },
      },
    });
  }

  /**
   * Starts loading an interstitial, unless a load (or its retry) is already in flight.
   * (The name's spelling is the app's own, kept on purpose.)
   */
  craeteInterad(): void {
    if (this.loading) return;
    this.loading = true;
    this.requestInterstitial();
  }

  private requestInterstitial(): void {
    try {
      this.askForInterstitial();
    } catch (error) {
      // A load the service refused outright gets no answer, so nothing would ever end
      // this one: without this, `craeteInterad` would return early for the rest of the
      // session. The error is still the caller's to see.
      this.loading = false;
      throw error;
    }
  }

  private askForInterstitial(): void {
    adsService().loadInterstitialAd({
      adUnitId: SETTINGS.interstitialAdUnit,
      request: new AdRequest(),
      adLoadCallback: {
        onAdLoaded: (ad) => {
          // A newer ad replaces a stored one, which is left as it is.
          this.interstitialAd = ad;
          this.loadAttempts = 0;
          this.loading = false;
        },
        onAdFailedToLoad: () => {
          // The service has already released the failed ad.
          this.interstitialAd = null;
          this.loadAttempts++;
          const delay = retryDelay(this.loadAttempts);
          if (delay === 0) this.requestInterstitial();
          else setTimeout(() => this.requestInterstitial(), delay);
        },
      },
    });
  }

  /** Shows the loaded interstitial, if any; with none loaded, starts a load instead. */
  showInterad(): void {
    const ad = this.interstitialAd;
    if (ad === null) {
      this.craeteInterad();
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => debugPrint('ad onAdshowed to full screen'),
      onAdDismissedFullScreenContent: (shown) => {
        debugPrint('ad Disposed');
        shown.dispose();
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        // "interstial" is the line's fixed wording, misspelt on purpose; logs are matched on it.
        debugPrint('interstial ad failed to load error code ' + error.toString());
        failed.dispose();
        this.craeteInterad();
      },
    };
    ad.show();
    this.interstitialAd = null;
  }
}
