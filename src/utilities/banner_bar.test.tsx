import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { HomePage } from '../homepage';
import { renderApp, restoreFrames, type RenderedApp } from '../platform/testing/render_app';
import { SETTINGS } from '../settings';
import { bannerBar } from './banner_bar';
import { ConnectivityProvider, type OnlineState } from './connectivity_provider';

/** An online state the test sets by hand. */
class SetByHand extends ConnectivityProvider {
  private state: OnlineState = true;
  override get isOnline(): OnlineState {
    return this.state;
  }
  override async startMonitoring(): Promise<void> {}
  set(state: OnlineState): void {
    this.state = state;
    this.notifyListeners();
  }
}

afterEach(() => {
  cleanup();
  restoreFrames();
});

/** Steps frames until the navigator's transitions are over. */
function runFrames(app: RenderedApp): void {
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
    act(() => fireEvent.click(card as Element));
    runFrames(view);
    expect(ads.banners).toHaveLength(2);
    expect(view.container.querySelectorAll('.fake-banner')).toHaveLength(2);

    for (const state of [false, undefined, true, false, true] as const) {
      act(() => online.set(state));
      runFrames(view);
    }
    expect(view.container.querySelector('.pdf-view')).not.toBeNull();
    expect(ads.banners).toHaveLength(2);
    expect(ads.banners.every((banner) => banner.loadStarted && !banner.released)).toBe(true);
  });
});
