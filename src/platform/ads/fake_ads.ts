import { createElement, type ReactNode } from 'react';
import { Deferred } from '../testing/deferred';
import {
  AdError,
  AdErrorCode,
  type AdRequest,
  type AdSize,
  type AdsService,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type InitializationStatus,
  type InterstitialAd,
  type InterstitialLoadOptions,
} from './ads';

/**
 * The ads service for unit tests: records what was asked and answers only when the test
 * says so. A released ad gets no answers, as with the real service.
 */

export const FAKE_NO_FILL = new AdError(AdErrorCode.noFill, 'No fill.');

export class FakeBannerAd implements BannerAd {
  loadStarted = false;
  released = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {}

  load(): void {
    this.loadStarted = true;
  }

  dispose(): void {
    this.released = true;
  }

  /** Answers the load: loaded. */
  finishLoad(): void {
    if (this.loadStarted && !this.released) this.listener.onAdLoaded?.(this);
  }

  /** Answers the load: failed with `error`. */
  failLoad(error: AdError = FAKE_NO_FILL): void {
    if (this.loadStarted && !this.released) this.listener.onAdFailedToLoad?.(this, error);
  }
}

export class FakeInterstitialAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  released = false;
  /** The callbacks attached at each `show()`, in order. */
  readonly shows: (FullScreenContentCallback | null)[] = [];

  constructor(readonly adUnitId: string) {}

  show(): void {
    this.shows.push(this.fullScreenContentCallback);
  }

  dispose(): void {
    this.released = true;
  }

  private get lastShow(): FullScreenContentCallback | null | undefined {
    return this.released ? undefined : this.shows[this.shows.length - 1];
  }

  /** The creative is on screen. */
  showed(): void {
    this.lastShow?.onAdShowedFullScreenContent?.(this);
  }

  /** The user closed the ad. */
  dismiss(): void {
    this.lastShow?.onAdDismissedFullScreenContent?.(this);
  }

  failToShow(error: AdError): void {
    this.lastShow?.onAdFailedToShowFullScreenContent?.(this, error);
  }
}

/** One interstitial load the service was asked for, waiting for the test's answer. */
export class FakeInterstitialLoad {
  answered = false;
  readonly ad: FakeInterstitialAd;

  constructor(readonly options: InterstitialLoadOptions) {
    this.ad = new FakeInterstitialAd(options.adUnitId);
  }

  /** Finishes the load; hands the new ad to the app. */
  finish(): FakeInterstitialAd {
    this.answer();
    this.options.adLoadCallback.onAdLoaded(this.ad);
    return this.ad;
  }

  /** Fails the load; the service releases the ad before telling the app. */
  fail(error: AdError = FAKE_NO_FILL): void {
    this.answer();
    this.ad.dispose();
    this.options.adLoadCallback.onAdFailedToLoad(error);
  }

  private answer(): void {
    if (this.answered) throw new Error('This interstitial load was already answered.');
    this.answered = true;
  }
}

export class FakeAdsService implements AdsService {
  initializeCalls = 0;
  readonly banners: FakeBannerAd[] = [];
  readonly interstitialLoads: FakeInterstitialLoad[] = [];
  private initialization: Deferred<InitializationStatus> | undefined;

  initialize(): Promise<InitializationStatus> {
    this.initializeCalls++;
    this.initialization = new Deferred();
    return this.initialization.promise;
  }

  /** Answers the initialisation. */
  finishInitialization(
    status: InitializationStatus = { ready: true, description: 'Ready.' },
  ): void {
    this.initialization?.resolve(status);
  }

  createBannerAd(options: BannerAdOptions): FakeBannerAd {
    const banner = new FakeBannerAd(
      options.adUnitId,
      options.size,
      options.request,
      options.listener,
    );
    this.banners.push(banner);
    return banner;
  }

  loadInterstitialAd(options: InterstitialLoadOptions): void {
    this.interstitialLoads.push(new FakeInterstitialLoad(options));
  }

  /** The loads still waiting for an answer, oldest first. */
  get pendingInterstitialLoads(): FakeInterstitialLoad[] {
    return this.interstitialLoads.filter((load) => !load.answered);
  }

  /** Finishes the oldest waiting load. */
  finishNextInterstitialLoad(): FakeInterstitialAd {
    const load = this.pendingInterstitialLoads[0];
    if (!load) throw new Error('No interstitial load is waiting.');
    return load.finish();
  }

  /** Fails the oldest waiting load. */
  failNextInterstitialLoad(error?: AdError): void {
    const load = this.pendingInterstitialLoads[0];
    if (!load) throw new Error('No interstitial load is waiting.');
    load.fail(error);
  }

  readonly BannerView = (props: { ad: BannerAd }): ReactNode =>
    createElement('div', { className: 'fake-banner', 'data-ad-unit': props.ad.adUnitId });
}
