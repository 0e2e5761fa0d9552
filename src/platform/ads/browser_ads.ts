import { createElement, useSyncExternalStore, type ReactNode } from 'react';
import { SETTINGS } from '../../settings';
import { addBackHandler, goBack } from '../navigation/system_back';
import {
  AdError,
  AdErrorCode,
  installAdsService,
  type AdFormat,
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
import {
  creativesUrl,
  indexUrl,
  parseAnswer,
  readCreatives,
  readIndex,
  type Creative,
} from './inventory';
import './ads.css';

/**
 * The browser's ads service: an HTTP client of Veltaro's ad server (docs/ads.md) that
 * draws creatives as plain images, a banner in its view and an interstitial in a
 * full-screen overlay above the whole app. By default the server is the house-ad
 * inventory served with the app from public/ads/.
 */

export interface BrowserAdsOptions {
  /** The ad server's base URL, absolute or relative to the page. */
  serverUrl: string;
  fetch?: typeof fetch;
  /**
   * Resolves once `image` (its src set) is decoded and can be drawn; rejects when it
   * cannot. Used to check a creative before reporting it loaded, and again on the
   * overlay's own image before reporting an interstitial shown.
   */
  decode?: (image: HTMLImageElement) => Promise<void>;
  /** Picks where each ad unit's rotation starts. */
  random?: () => number;
  /** How long one request may take before it counts as a network error. */
  timeoutMs?: number;
}

function decodeImage(image: HTMLImageElement): Promise<void> {
  return image.decode();
}

/** An image element for a creative: never sends a referrer, never dragged. */
function creativeImage(creative: Creative): HTMLImageElement {
  const image = new Image(creative.width, creative.height);
  image.alt = creative.label;
  image.draggable = false;
  image.referrerPolicy = 'no-referrer';
  image.decoding = 'async';
  image.src = creative.imageUrl;
  return image;
}

function asAdError(error: unknown): AdError {
  if (error instanceof AdError) return error;
  return new AdError(AdErrorCode.internalError, error instanceof Error ? error.message : 'Error.');
}

/** Runs `callback` on a later macrotask: answers never arrive inside the call that asked. */
function later(callback: () => void): void {
  setTimeout(callback, 0);
}

type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'released';

class BrowserBannerAd implements BannerAd {
  private state: BannerState = 'new';
  private abort: AbortController | undefined;
  private readonly views = new Set<() => void>();
  creative: Creative | null = null;

  constructor(
    private readonly service: BrowserAdsService,
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {}

  get loadStarted(): boolean {
    return this.state !== 'new';
  }

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    this.service.register(this);
    this.abort = new AbortController();
    this.service
      .fetchCreative('banner', this.adUnitId, this.request, this.size, this.abort.signal)
      .then(
        (creative) =>
          this.settle(() => {
            this.state = 'loaded';
            this.creative = creative;
            this.changed();
            this.listener.onAdLoaded?.(this);
          }),
        (error: unknown) =>
          this.settle(() => {
            this.state = 'failed';
            this.changed();
            this.listener.onAdFailedToLoad?.(this, asAdError(error));
          }),
      );
  }

  private settle(deliver: () => void): void {
    later(() => {
      if (this.state === 'loading') deliver();
    });
  }

  dispose(): void {
    if (this.state === 'released') return;
    this.state = 'released';
    this.abort?.abort();
    this.creative = null;
    this.service.unregister(this);
    this.changed();
  }

  // The banner view follows the banner through these two.
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.views.add(onChange);
    return () => this.views.delete(onChange);
  };

  readonly snapshot = (): Creative | null => this.creative;

  private changed(): void {
    for (const view of [...this.views]) view();
  }
}

/** The service's part of `AdWidget`: the creative, marked "Ad", centred in the space. */
function BrowserBannerView(props: { ad: BannerAd }): ReactNode {
  const { ad } = props;
  if (!(ad instanceof BrowserBannerAd)) {
    throw new Error('This banner was made by another ads service than the one installed.');
  }
  const creative = useSyncExternalStore(ad.subscribe, ad.snapshot);
  return createElement(
    'div',
    { className: 'ads-banner', 'data-ad-unit': ad.adUnitId },
    creative &&
      createElement(
        'a',
        {
          className: 'ads-creative ads-banner-creative',
          href: creative.clickThroughUrl,
          target: '_blank',
          rel: 'noopener noreferrer',
          referrerPolicy: 'no-referrer',
          style: { width: creative.width, height: creative.height },
        },
        createElement('img', {
          src: creative.imageUrl,
          width: creative.width,
          height: creative.height,
          alt: creative.label,
          draggable: false,
          referrerPolicy: 'no-referrer',
        }),
        createElement('span', { className: 'ads-badge', 'aria-hidden': true }, 'Ad'),
      ),
  );
}

type InterstitialState = 'loading' | 'ready' | 'showing' | 'standing' | 'used' | 'released';

class BrowserInterstitialAd implements InterstitialAd {
  state: InterstitialState = 'loading';
  creative: Creative | null = null;
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private overlay: Overlay | null = null;

  constructor(
    private readonly service: BrowserAdsService,
    readonly adUnitId: string,
  ) {}

  show(): void {
    const callbacks = this.fullScreenContentCallback;
    const fail = (code: AdErrorCode, message: string) => {
      const error = new AdError(code, message);
      later(() => callbacks?.onAdFailedToShowFullScreenContent?.(this, error));
    };
    if (this.state === 'released') {
      fail(AdErrorCode.adReleased, 'The ad was released before it was shown.');
      return;
    }
    if (this.state !== 'ready' || !this.creative) {
      fail(AdErrorCode.adAlreadyUsed, 'The ad was already shown.');
      return;
    }
    if (this.service.standingAd) {
      fail(AdErrorCode.anotherAdShowing, 'Another ad is on screen.');
      return;
    }
    this.state = 'showing';
    this.service.standingAd = this;
    const creative = this.creative;
    const overlay = new Overlay(creative, this.service.decode, () => goBack());
    this.overlay = overlay;
    overlay.ready.then(
      () => {
        if (this.state !== 'showing') return;
        this.state = 'standing';
        overlay.open();
        // Priority 1: the back action closes the ad before any screen beneath it.
        addBackHandler(() => this.dismissed(), 1);
        later(() => {
          if (this.state !== 'released') callbacks?.onAdShowedFullScreenContent?.(this);
        });
      },
      () => {
        if (this.state !== 'showing') return;
        this.state = 'used';
        this.closeOverlay();
        fail(AdErrorCode.imageNotDisplayed, 'The creative image could not be displayed.');
      },
    );
  }

  private dismissed(): void {
    if (this.state !== 'standing') return;
    this.state = 'used';
    this.closeOverlay();
    const callbacks = this.fullScreenContentCallback;
    later(() => {
      if (this.state !== 'released') callbacks?.onAdDismissedFullScreenContent?.(this);
    });
  }

  private closeOverlay(): void {
    this.overlay?.close();
    this.overlay = null;
    if (this.service.standingAd === this) this.service.standingAd = null;
  }

  dispose(): void {
    if (this.state === 'released') return;
    const stood = this.state === 'standing';
    this.state = 'released';
    this.creative = null;
    this.closeOverlay();
    // The overlay's history entry goes with it; its handler now does nothing.
    if (stood) goBack();
  }
}

/**
 * The interstitial's full-screen overlay: plain DOM appended to <body> above everything,
 * the creative (a link to its click-through page) marked "Ad", and a close control.
 * While it stands the rest of the page is inert, so neither taps nor focus reach the
 * app beneath (the navigator focuses a route that finishes entering; inert stops that
 * from pulling focus out of the ad).
 */
class Overlay {
  readonly ready: Promise<void>;
  private readonly root: HTMLDivElement;
  private readonly closeButton: HTMLButtonElement;
  private madeInert: Element[] = [];
  private previousFocus: Element | null = null;

  constructor(
    creative: Creative,
    decode: (image: HTMLImageElement) => Promise<void>,
    onClose: () => void,
  ) {
    const root = document.createElement('div');
    root.className = 'ads-overlay';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', `Ad: ${creative.label}`);

    const link = document.createElement('a');
    link.className = 'ads-creative ads-interstitial-creative';
    link.href = creative.clickThroughUrl;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.referrerPolicy = 'no-referrer';
    link.style.aspectRatio = `${creative.width} / ${creative.height}`;
    // As wide as the screen allows while the whole creative stays within its height.
    link.style.width = `min(100%, calc((100dvh - 88px) * ${creative.width} / ${creative.height}))`;

    const image = creativeImage(creative);

    const badge = document.createElement('span');
    badge.className = 'ads-badge';
    badge.setAttribute('aria-hidden', 'true');
    badge.textContent = 'Ad';
    link.append(image, badge);

    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'ads-close';
    close.setAttribute('aria-label', 'Close ad');
    close.textContent = '×';
    close.addEventListener('click', onClose);

    root.append(link, close);
    root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
      } else if (event.key === 'Tab') {
        this.keepFocusInside(event);
      }
    });
    this.root = root;
    this.closeButton = close;
    this.ready = decode(image);
  }

  open(): void {
    this.previousFocus = document.activeElement;
    for (const element of Array.from(document.body.children)) {
      if (element instanceof HTMLElement && !element.inert) {
        element.inert = true;
        this.madeInert.push(element);
      }
    }
    document.body.append(this.root);
    document.addEventListener('focusin', this.onFocusIn, true);
    this.closeButton.focus({ preventScroll: true });
  }

  close(): void {
    document.removeEventListener('focusin', this.onFocusIn, true);
    for (const element of this.madeInert) (element as HTMLElement).inert = false;
    this.madeInert = [];
    if (!this.root.isConnected) return;
    const hadFocus = this.root.contains(document.activeElement);
    this.root.remove();
    if (hadFocus && this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected) {
      this.previousFocus.focus({ preventScroll: true });
    }
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    if (event.target instanceof Node && !this.root.contains(event.target)) {
      this.closeButton.focus({ preventScroll: true });
    }
  };

  private keepFocusInside(event: KeyboardEvent): void {
    const stops = Array.from(this.root.querySelectorAll<HTMLElement>('a[href], button'));
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !this.root.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !this.root.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }
}

export class BrowserAdsService implements AdsService {
  private readonly fetchImpl: typeof fetch;
  readonly decode: (image: HTMLImageElement) => Promise<void>;
  private readonly random: () => number;
  private readonly timeoutMs: number;
  private readonly serverUrl: string;
  private initialization: Promise<InitializationStatus> | undefined;
  private readonly rotation = new Map<string, number>();
  private readonly banners = new Set<BannerAd>();
  /** The interstitial on screen (or on its way there), if any. */
  standingAd: InterstitialAd | null = null;

  constructor(options: BrowserAdsOptions) {
    this.serverUrl = options.serverUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.decode = options.decode ?? decodeImage;
    this.random = options.random ?? Math.random;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  /** The base URL, resolved against the page when relative; a directory URL. */
  private get base(): URL {
    const url = new URL(this.serverUrl, document.baseURI);
    if (!url.pathname.endsWith('/')) url.pathname += '/';
    return url;
  }

  /** How many banners are loading or loaded and not yet released. */
  get registeredBannerCount(): number {
    return this.banners.size;
  }

  register(banner: BannerAd): void {
    this.banners.add(banner);
  }

  unregister(banner: BannerAd): void {
    this.banners.delete(banner);
  }

  initialize(): Promise<InitializationStatus> {
    this.initialization ??= this.getJson(indexUrl(this.base), undefined).then(
      (answer) => {
        const adUnits = readIndex(answer);
        return { ready: true, description: 'The ad server is ready.', adUnits };
      },
      (error: unknown) => ({ ready: false, description: asAdError(error).toString(), adUnits: {} }),
    );
    return this.initialization;
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    const { adUnitId, size, request, listener } = options;
    return new BrowserBannerAd(this, adUnitId, size, request, listener);
  }

  loadInterstitialAd(options: InterstitialLoadOptions): void {
    const { adUnitId, request, adLoadCallback } = options;
    const ad = new BrowserInterstitialAd(this, adUnitId);
    this.fetchCreative('interstitial', adUnitId, request, null, undefined).then(
      (creative) =>
        later(() => {
          ad.state = 'ready';
          ad.creative = creative;
          adLoadCallback.onAdLoaded(ad);
        }),
      (error: unknown) =>
        later(() => {
          // The failed ad is released before the app hears of the failure.
          ad.dispose();
          adLoadCallback.onAdFailedToLoad(asAdError(error));
        }),
    );
  }

  readonly BannerView = BrowserBannerView;

  /** Asks the server for one creative of `format`, checks it and decodes its image. */
  async fetchCreative(
    format: AdFormat,
    adUnitId: string,
    request: AdRequest,
    size: AdSize | null,
    signal: AbortSignal | undefined,
  ): Promise<Creative> {
    const url = creativesUrl(this.base, format, adUnitId, request);
    const { answer, answeredFrom } = await this.getJsonFrom(url, signal);
    const creatives = readCreatives(answer, format, answeredFrom, size);
    const creative = creatives[this.nextIndex(`${format}/${adUnitId}`, creatives.length)];
    try {
      // Decoded off-document: a creative is reported loaded only once it can be drawn.
      await this.decode(creativeImage(creative));
    } catch {
      throw new AdError(AdErrorCode.imageNotDisplayed, 'The creative image could not be loaded.');
    }
    return creative;
  }

  /** Rotation: each ad unit walks its creatives in turn, from a random start. */
  private nextIndex(key: string, count: number): number {
    const turn = this.rotation.get(key) ?? Math.floor(this.random() * 1024);
    this.rotation.set(key, turn + 1);
    return turn % count;
  }

  private async getJson(url: URL, signal: AbortSignal | undefined): Promise<unknown> {
    return (await this.getJsonFrom(url, signal)).answer;
  }

  private async getJsonFrom(
    url: URL,
    signal: AbortSignal | undefined,
  ): Promise<{ answer: unknown; answeredFrom: URL }> {
    // One signal for both ends of a request: the ad's release and the time limit.
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), this.timeoutMs);
    signal?.addEventListener('abort', () => stop.abort(), { once: true });
    let response: Response;
    try {
      response = await this.fetchImpl(url.href, {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-cache',
        referrerPolicy: 'no-referrer',
        headers: { Accept: 'application/json' },
        signal: stop.signal,
      });
    } catch {
      clearTimeout(timer);
      throw new AdError(AdErrorCode.networkError, 'The ad server could not be reached.');
    }
    try {
      // A static inventory answers an ad unit it does not know with 404: nothing to show.
      if (response.status === 404) throw new AdError(AdErrorCode.noFill, 'No fill.');
      if (!response.ok) {
        throw new AdError(AdErrorCode.networkError, `The ad server answered ${response.status}.`);
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw new AdError(AdErrorCode.networkError, 'The ad server answer was cut off.');
      }
      return { answer: parseAnswer(text), answeredFrom: new URL(response.url || url.href) };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Installs the HTTP client of the configured ad server (the house inventory by default). */
export function installBrowserAdsService(): void {
  installAdsService(new BrowserAdsService({ serverUrl: SETTINGS.adServerUrl }));
}
