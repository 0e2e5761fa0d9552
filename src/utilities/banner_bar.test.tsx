/*
 * Renders the banner bar alone and within the home and chapter screens, using the fake ads
 * service's list of banners to tell how many were made. The first group checks the bar's size and
 * that rebuilding a gated body makes no further banner. The second follows failed banners through
 * their retries, which depend on the clock, on whether the screen's route is inert and on whether
 * it is still mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { HomePage } from '../homepage';
import { renderApp, restoreFrames, type RenderedApp } from '../platform/testing/render_app';
import { SETTINGS } from '../settings';
import { bannerBar } from './banner_bar';
import { ConnectivityProvider, type OnlineState } from './connectivity_provider';

/** An online state the test sets by hand. */
class SetByHand extends ConnectivityProvider {
  /**
   * Starts online, so the gated content can show without any check of the connection.
   */
  private state: OnlineState = true;
  override get isOnline(): OnlineState {
    return this.state;
  }
  /**
   * Does nothing, so the state changes only through `set`.
   */
  override async startMonitoring(): Promise<void> {}
  set(state: OnlineState): void {
    // The state is stored before listeners are told, so one that reads `isOnline` on the notice
    // gets the new value.
    this.state = state;
    this.notifyListeners();
  }
}

afterEach(() => {
  cleanup();
  restoreFrames();
  vi.useRealTimers();
});

/** Steps frames until the navigator's transitions are over. */
function runFrames(app: RenderedApp): void {
  // 60 frames of 16 ms step through 960 ms of animation.
  for (let i = 0; i < 60; i++) act(() => app.frames.flush(16));
}

describe('bannerBar', () => {
  it('is a 50-high full-width bar holding one ad view of a new banner whose load started', () => {
    const { container, ads } = renderApp({ page: () => <>{bannerBar()}</> });
    const bar = container.querySelector<HTMLElement>('.banner-bar');
    expect(bar?.style.height).toBe('50px');
    expect(bar?.style.width).toBe('100%');
    expect(bar?.children).toHaveLength(1);
    expect(bar?.querySelector('.fake-banner')).not.toBeNull();
    expect(ads.banners).toHaveLength(1);
    expect(ads.banners[0].adUnitId).toBe(SETTINGS.bannerAdUnit);
    expect(ads.banners[0].loadStarted).toBe(true);
  });

  it.each(['loaded', 'failed'] as const)('keeps its 50 when the banner has %s', (outcome) => {
    const { container, ads } = renderApp({ page: () => <>{bannerBar()}</> });
    act(() => (outcome === 'loaded' ? ads.banners[0].finishLoad() : ads.banners[0].failLoad()));
    const bar = container.querySelector<HTMLElement>('.banner-bar');
    expect(bar?.style.height).toBe('50px');
    expect(bar?.querySelector('.fake-banner')).not.toBeNull();
  });

  it('makes one banner per screen build, none when a gated body rebuilds on an online-state change', () => {
    const online = new SetByHand();
    const view = renderApp({ page: () => <HomePage />, onlineState: () => online });
    const { ads } = view;
    runFrames(view);
    expect(ads.banners).toHaveLength(1);
    expect(ads.interstitialLoads).toHaveLength(1);

    const card = view.container.querySelector('.category-card');
    expect(card).not.toBeNull();
    act(() => {
      fireEvent.click(card as Element);
    });
    runFrames(view);
    expect(ads.banners).toHaveLength(2);
    // The home screen stays in the document beneath the opened chapter, so both banners are
    // present.
    expect(view.container.querySelectorAll('.fake-banner')).toHaveLength(2);

    // Goes through all three online states and ends online, so that the PDF view is expected back
    // afterwards.
    for (const state of [false, undefined, true, false, true] as const) {
      act(() => online.set(state));
      runFrames(view);
    }
    expect(view.container.querySelector('.pdf-view')).not.toBeNull();
    expect(ads.banners).toHaveLength(2);
    expect(ads.banners.every((banner) => banner.loadStarted && !banner.released)).toBe(true);
  });
});

describe('a bar whose banner failed to load', () => {
  /** Fails the newest banner; how many banners there are once `ms` have passed. */
  function failNewest(ads: RenderedApp['ads'], ms: number): number {
    // The newest banner is the one in the bar, since each retry adds its banner to the end of the
    // list.
    act(() => ads.banners[ads.banners.length - 1].failLoad());
    act(() => {
      vi.advanceTimersByTime(ms);
    });
    return ads.banners.length;
  }

  it('shows a new banner, at once and then with the back-off, while its screen is shown', () => {
    vi.useFakeTimers();
    const { container, ads } = renderApp({ page: () => <>{bannerBar()}</> });
    // The first failure is retried without a wait, so no time needs to pass for the second banner.
    expect(failNewest(ads, 0)).toBe(2);
    expect(ads.banners[0].released).toBe(true);
    expect(ads.banners[1].loadStarted).toBe(true);
    expect(container.querySelectorAll('.banner-bar .fake-banner')).toHaveLength(1);
    // The second failure waits 2 s: at 1,999 ms there are still two banners, and the next
    // millisecond brings the third.
    expect(failNewest(ads, 1_999)).toBe(2);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(ads.banners).toHaveLength(3);
    expect(failNewest(ads, 4_000)).toBe(4);
    act(() => ads.banners[3].finishLoad());
    act(() => {
      // Longer than the longest back-off wait of 64 s, so a retry left over after the successful
      // load would show up as a fifth banner.
      vi.advanceTimersByTime(120_000);
    });
    expect(ads.banners).toHaveLength(4);
  });

  it('waits while its screen is covered, tries once it is uncovered, and stops when it goes', async () => {
    vi.useFakeTimers();
    const view = renderApp({ page: () => <>{bannerBar()}</> });
    const { ads } = view;
    const route = view.container.querySelector('[data-route]') as HTMLElement;
    route.setAttribute('inert', ''); // another screen covers this one
    // A first failure is normally retried at once, yet after 60 s under cover there is still one
    // banner.
    expect(failNewest(ads, 60_000)).toBe(1);
    // The async `act` lets pending microtasks run before the banners are counted.
    await act(async () => route.removeAttribute('inert'));
    expect(ads.banners).toHaveLength(2);
    // That retry is spent: covering and uncovering again, with no new failure, makes
    // no more banners.
    for (let i = 0; i < 3; i++) {
      await act(async () => route.setAttribute('inert', ''));
      await act(async () => route.removeAttribute('inert'));
    }
    expect(ads.banners).toHaveLength(2);

    act(() => ads.banners[1].failLoad());
    // Unmounted while a retry is still owed for the second banner; the 120 s that follow must not
    // bring it.
    view.unmount();
    act(() => {
      vi.advanceTimersByTime(120_000);
    });
    expect(ads.banners).toHaveLength(2);
  });
});
