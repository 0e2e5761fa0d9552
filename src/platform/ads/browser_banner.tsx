import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { frames } from '../frames/frames';
import type { AdSize, AdRequest, BannerAd, BannerAdListener } from './ads';
import { asAdError, later, type AdServerClient } from './browser_ad_server';
import type { Creative } from './inventory';
import { guardClicks, TapGuard } from './tap_guard';

type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'released';

/**
 * A banner of the browser's ads service: `load()` asks the ad server for a creative;
 * the banner view below draws it. A banner whose load failed stays as it is until the
 * app releases it.
 */
export class BrowserBannerAd implements BannerAd {
  private state: BannerState = 'new';
  private abort: AbortController | undefined;
  private readonly views = new Set<() => void>();
  private creative: Creative | null = null;

  constructor(
    private readonly server: AdServerClient,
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
    this.abort = new AbortController();
    this.server.fetchCreative('banner', this.adUnitId, this.size, this.abort.signal).then(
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

/**
 * The service's part of `AdWidget`: the creative, marked "Ad", centred in the space, a
 * link named "Ad: …" after the creative's label. A tap counts only when its touch began
 * on the creative after this creative was drawn, and not as the second half of a double
 * tap begun elsewhere (tap_guard.ts).
 */
export function BrowserBannerView(props: { ad: BannerAd }): ReactNode {
  const { ad } = props;
  if (!(ad instanceof BrowserBannerAd)) {
    throw new Error('This banner was made by another ads service than the one installed.');
  }
  const creative = useSyncExternalStore(ad.subscribe, ad.snapshot);
  const linkRef = useRef<HTMLAnchorElement>(null);

  useLayoutEffect(() => {
    const link = linkRef.current;
    if (!creative || !link) return;
    const guard = new TapGuard(0);
    const detach = guardClicks(link, guard);
    // Drawn at the next frame; taps count from then.
    const cancel = frames().request(() => guard.shown(frames().now()));
    return () => {
      cancel();
      detach();
    };
  }, [creative]);

  return (
    <div className="ads-banner" data-ad-unit={ad.adUnitId}>
      {creative && (
        <a
          ref={linkRef}
          className="ads-creative ads-banner-creative"
          href={creative.clickThroughUrl}
          target="_blank"
          rel="noopener noreferrer"
          referrerPolicy="no-referrer"
          aria-label={`Ad: ${creative.label}`}
          style={{ width: creative.width, height: creative.height }}
        >
          <img
            src={creative.imageUrl}
            width={creative.width}
            height={creative.height}
            alt=""
            draggable={false}
            referrerPolicy="no-referrer"
          />
          <span className="ads-badge" aria-hidden>
            Ad
          </span>
        </a>
      )}
    </div>
  );
}
