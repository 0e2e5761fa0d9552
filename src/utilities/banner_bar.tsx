import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AdWidget, type BannerAd } from '../platform/ads/ads';
import { AdmobHelper, retryDelay } from './admobhelper';

let nextBannerKey = 1;

/** Whether `bar`'s screen is shown: the page is visible and its route is not covered. */
function screenShown(bar: HTMLElement): boolean {
  return document.visibilityState !== 'hidden' && bar.closest('[inert]') === null;
}

/**
 * The banner of one bar, and its retries. A banner whose load failed (and was released
 * by its own callback) is followed by a new banner after the interstitial's back-off (at
 * once, then 2 s, 4 s … 64 s), but only while the bar's screen is shown: a covered
 * route, or a hidden page, tries again once it is uncovered. Without this, a bar whose
 * banner failed during an outage stayed empty for the rest of the session.
 */
class BannerSlot {
  banner!: BannerAd;
  key = '';
  private failures = 0;
  private bar: HTMLElement | null = null;
  private stopped = false;
  private cancelWait: (() => void) | undefined;
  private readonly views = new Set<() => void>();

  constructor() {
    this.next();
  }

  /** The bar is on screen as `bar`. */
  attach(bar: HTMLElement): void {
    this.bar = bar;
  }

  /** The bar has left the screen for good: no more retries. */
  stop(): void {
    this.stopped = true;
    this.cancelWait?.();
  }

  private next(): void {
    const banner = AdmobHelper.getBannerAd(() => this.failed(banner));
    banner.load();
    this.banner = banner;
    // A fresh key: a new banner always gets a new ad view, never one that showed another.
    this.key = `banner-${nextBannerKey++}`;
    for (const view of [...this.views]) view();
  }

  private failed(banner: BannerAd): void {
    if (this.stopped || banner !== this.banner) return;
    this.failures++;
    const timer = setTimeout(() => this.retryWhenShown(), retryDelay(this.failures));
    this.cancelWait = () => clearTimeout(timer);
  }

  private retryWhenShown(): void {
    const bar = this.bar;
    if (this.stopped) return;
    if (!bar || screenShown(bar)) {
      this.cancelWait = undefined;
      this.next();
      return;
    }
    // Uncovering a route takes the inert attribute off one of the bar's ancestors;
    // showing the page again is a visibility change. Look again at each.
    // The watch ends with the retry it was set up for: left in place, every later
    // uncovering would load yet another banner.
    const check = () => {
      if (!screenShown(bar)) return;
      this.cancelWait?.();
      this.retryWhenShown();
    };
    const observer = new MutationObserver(check);
    for (let el: HTMLElement | null = bar; el; el = el.parentElement) {
      observer.observe(el, { attributes: true, attributeFilter: ['inert'] });
    }
    document.addEventListener('visibilitychange', check);
    this.cancelWait = () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', check);
    };
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.views.add(onChange);
    return () => this.views.delete(onChange);
  };

  readonly snapshot = (): string => this.key;
}

function BannerSlotView(props: { slot: BannerSlot }): ReactNode {
  const { slot } = props;
  useSyncExternalStore(slot.subscribe, slot.snapshot);
  const barRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (barRef.current) slot.attach(barRef.current);
    return () => slot.stop();
  }, [slot]);
  return (
    <div
      ref={barRef}
      className="banner-bar"
      role="region"
      aria-label="Advertisement"
      style={{ height: 50, width: '100%', overflow: 'hidden' }}
    >
      <AdWidget key={slot.key} ad={slot.banner} />
    </div>
  );
}

/**
 * A screen's bottom bar: a new banner, its load started, in an ad view as the bar's only
 * content, 50 high across the full width whether the banner loads, is loading or failed.
 * Call it once per screen build (a screen builds once per opening), never from a body
 * that rebuilds on its own: each call makes and loads a banner.
 */
export function bannerBar(): ReactNode {
  return <BannerSlotView slot={new BannerSlot()} />;
}
