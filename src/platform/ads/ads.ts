import {
  createElement,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ServiceSlot } from '../installed';

/**
 * Veltaro's ads service: banners shown in a view, interstitials shown full screen over
 * the app. Every operation returns at once; its answers come later through callbacks,
 * always on a later turn of the event loop, never inside the call that started it.
 *
 * App code reaches the installed service through `adsService()`; start-up installs the
 * HTTP client (browser_ads.ts), unit tests install `FakeAdsService` (fake_ads.ts).
 */

/** The error domain of every error the service reports. */
export const ADS_ERROR_DOMAIN = 'com.veltaro.ads';

/** The service's error codes. */
export const AdErrorCode = {
  /** Something went wrong inside the client. */
  internalError: 0,
  /** The request could not be made (e.g. an ad unit id the protocol cannot carry). */
  invalidRequest: 1,
  /** The ad server could not be reached, or answered with an HTTP error. */
  networkError: 2,
  /** The ad server has no creative for this ad unit and format. */
  noFill: 3,
  /** The ad server's answer is not a valid inventory (bad JSON, unsafe or non-image creative). */
  invalidResponse: 4,
  /** The creative's image could not be loaded or displayed. */
  imageNotDisplayed: 5,
  /** An interstitial can be shown once; this one was already shown. */
  adAlreadyUsed: 6,
  /** The ad was released before it could be shown. */
  adReleased: 7,
  /** Another interstitial stands on screen. */
  anotherAdShowing: 8,
} as const;

export type AdErrorCode = (typeof AdErrorCode)[keyof typeof AdErrorCode];

/** An error from the service: a code, a domain and a message, rendered as one text. */
export class AdError {
  readonly domain = ADS_ERROR_DOMAIN;
  constructor(
    readonly code: AdErrorCode,
    readonly message: string,
  ) {}

  /** E.g. "Code: 3, Domain: com.veltaro.ads, Message: No fill." */
  toString(): string {
    return `Code: ${this.code}, Domain: ${this.domain}, Message: ${this.message}`;
  }
}

/** A creative's size in CSS px. */
export class AdSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** The standard banner. */
  static readonly banner = new AdSize(320, 50);
}

/**
 * One ad request. Veltaro asks with every option left unset, so the request carries
 * none; each load still gets a request of its own.
 */
export class AdRequest {}

/** What a finished initialisation reports. */
export interface InitializationStatus {
  /** Whether the service is ready to serve ads. */
  ready: boolean;
  /** A one-line description of the status. */
  description: string;
}

export type AdFormat = 'banner' | 'interstitial';

export interface BannerAdListener {
  onAdLoaded?: (ad: BannerAd) => void;
  onAdFailedToLoad?: (ad: BannerAd, error: AdError) => void;
}

/** A banner: made unloaded; `load()` fetches a creative; an `AdWidget` shows it. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  /** Whether `load()` was called (an `AdWidget` only shows banners whose load started). */
  readonly loadStarted: boolean;
  /** Registers the banner and fetches a creative; returns at once. Later calls do nothing. */
  load(): void;
  /** Releases the banner; no callback arrives for it afterwards. */
  dispose(): void;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?: (ad: InterstitialAd) => void;
  onAdDismissedFullScreenContent?: (ad: InterstitialAd) => void;
  onAdFailedToShowFullScreenContent?: (ad: InterstitialAd, error: AdError) => void;
}

/** A loaded interstitial, shown at most once. */
export interface InterstitialAd {
  readonly adUnitId: string;
  /** The callbacks of the next show; attach them before `show()`. */
  fullScreenContentCallback: FullScreenContentCallback | null;
  /** Shows the ad full screen over the whole app; returns at once. */
  show(): void;
  /** Releases the ad (closing it if it stands); no callback arrives for it afterwards. */
  dispose(): void;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded: (ad: InterstitialAd) => void;
  onAdFailedToLoad: (error: AdError) => void;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

export interface InterstitialLoadOptions {
  adUnitId: string;
  request: AdRequest;
  adLoadCallback: InterstitialAdLoadCallback;
}

export interface AdsService {
  /** Starts the service's set-up and returns at once; the status comes later. */
  initialize(): Promise<InitializationStatus>;
  /** A new banner, not yet loading. */
  createBannerAd(options: BannerAdOptions): BannerAd;
  /**
   * Loads an interstitial; returns at once. On failure the service releases the failed
   * ad itself before calling `onAdFailedToLoad`.
   */
  loadInterstitialAd(options: InterstitialLoadOptions): void;
  /** Draws one banner in the space it is given (the service's part of `AdWidget`). */
  readonly BannerView: ComponentType<{ ad: BannerAd }>;
}

const slot = new ServiceSlot<AdsService>('ads service');

export function installAdsService(service: AdsService): void {
  slot.install(service);
}

/** The one installed ads service; throws ServiceNotInstalled before. */
export function adsService(): AdsService {
  return slot.get();
}

// Which view shows which banner: one banner, one view.
const shownBy = new WeakMap<BannerAd, object>();

function rejectMisuse(ad: BannerAd, viewToken: object): void {
  if (!ad.loadStarted) {
    throw new Error(
      `AdWidget was given a banner (ad unit "${ad.adUnitId}") whose load() was not called. ` +
        'Call load() on the banner before putting it in an AdWidget.',
    );
  }
  const owner = shownBy.get(ad);
  if (owner !== undefined && owner !== viewToken) {
    throw new Error(
      `This banner (ad unit "${ad.adUnitId}") is already shown by another AdWidget. ` +
        'A banner is shown by one view at a time: make a new banner for each view.',
    );
  }
}

/**
 * The ad view: shows one banner whose load has started (loading, loaded or failed) in
 * the space it is given. It throws at build, and again at mount, for a banner whose
 * load was not started or that another view already shows.
 */
export function AdWidget(props: { ad: BannerAd }): ReactNode {
  const { ad } = props;
  const [viewToken] = useState(() => ({}));
  useLayoutEffect(() => {
    rejectMisuse(ad, viewToken);
    shownBy.set(ad, viewToken);
    return () => {
      if (shownBy.get(ad) === viewToken) shownBy.delete(ad);
    };
  }, [ad, viewToken]);
  rejectMisuse(ad, viewToken);
  return createElement(adsService().BannerView, { ad });
}
