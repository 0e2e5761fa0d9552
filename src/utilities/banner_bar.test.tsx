import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { HomePage } from '../homepage';
import { installAdsService } from '../platform/ads/ads';
import { FakeAdsService } from '../platform/ads/fake_ads';
import { installDebugConsole } from '../platform/debug_console/debug_console';
import { FakeDebugConsole } from '../platform/debug_console/fake_debug_console';
import { browserFrames, installFrames, ManualFrames } from '../platform/frames/frames';
import { PageRoute } from '../platform/navigation/routes';
import { ChangeNotifierProvider } from '../platform/state/provider';
import { buildTheme, defaultLightTextTheme } from '../platform/theme/theme';
import { MaterialApp } from '../platform/ui/material_app';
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

let ads: FakeAdsService;
let frames: ManualFrames;

beforeEach(() => {
  ads = new FakeAdsService();
  installAdsService(ads);
  installDebugConsole(new FakeDebugConsole());
  frames = new ManualFrames();
  installFrames(frames);
});

afterEach(() => {
  cleanup();
  installFrames(browserFrames);
});

/** Steps frames until the navigator's transitions are over. */
function runFrames(): void {
  for (let i = 0; i < 60; i++) act(() => frames.flush(16));
}

describe('bannerBar', () => {
  it('is a 50-high full-width bar holding one ad view of a new banner whose load started', () => {
    const view = render(<>{bannerBar()}</>);
    const bar = view.container.querySelector<HTMLElement>('.banner-bar');
    expect(bar?.style.height).toBe('50px');
    expect(bar?.style.width).toBe('100%');
    expect(bar?.children).toHaveLength(1);
    expect(bar?.querySelector('.fake-banner')).not.toBeNull();
    expect(ads.banners).toHaveLength(1);
    expect(ads.banners[0].adUnitId).toBe(SETTINGS.bannerAdUnit);
    expect(ads.banners[0].loadStarted).toBe(true);
  });

  it.each(['loaded', 'failed'] as const)('keeps its 50 when the banner has %s', (outcome) => {
    const view = render(<>{bannerBar()}</>);
    act(() => (outcome === 'loaded' ? ads.banners[0].finishLoad() : ads.banners[0].failLoad()));
    const bar = view.container.querySelector<HTMLElement>('.banner-bar');
    expect(bar?.style.height).toBe('50px');
    expect(bar?.querySelector('.fake-banner')).not.toBeNull();
  });

  it('makes one banner per screen build, none when a gated body rebuilds on an online-state change', () => {
    const online = new SetByHand();
    const view = render(
      <ChangeNotifierProvider type={ConnectivityProvider} create={() => online}>
        <MaterialApp
          title="Veltaro"
          theme={buildTheme({
            fontFamily: 'Cairo',
            scaffoldBackgroundColor: '#f8f8f8',
            textTheme: defaultLightTextTheme(),
          })}
          locale="en-US"
          home={new PageRoute(() => <HomePage />)}
        />
      </ChangeNotifierProvider>,
    );
    runFrames();
    expect(ads.banners).toHaveLength(1);
    expect(ads.interstitialLoads).toHaveLength(1);

    const card = view.container.querySelector('.category-card');
    expect(card).not.toBeNull();
    act(() => fireEvent.click(card as Element));
    runFrames();
    expect(ads.banners).toHaveLength(2);
    expect(view.container.querySelectorAll('.fake-banner')).toHaveLength(2);

    for (const state of [false, undefined, true, false, true] as const) {
      act(() => online.set(state));
      runFrames();
    }
    expect(view.container.querySelector('.pdf-view')).not.toBeNull();
    expect(ads.banners).toHaveLength(2);
    expect(ads.banners.every((banner) => banner.loadStarted && !banner.released)).toBe(true);
  });
});
