import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HomePage } from './homepage';
import { installAdsService } from './platform/ads/ads';
import { FakeAdsService } from './platform/ads/fake_ads';
import { installConnectivity } from './platform/connectivity/connectivity';
import { FakeConnectivity } from './platform/connectivity/fake_connectivity';
import { installDebugConsole } from './platform/debug_console/debug_console';
import { FakeDebugConsole } from './platform/debug_console/fake_debug_console';
import { browserFrames, installFrames, ManualFrames } from './platform/frames/frames';
import { installHostLookup } from './platform/host_lookup/host_lookup';
import { FakeHostLookup } from './platform/host_lookup/fake_host_lookup';
import { FakeHistory } from './platform/navigation/fake_history';
import { PageRoute } from './platform/navigation/routes';
import { installSessionHistory, SessionHistory } from './platform/navigation/system_back';
import { ChangeNotifierProvider } from './platform/state/provider';
import { buildTheme, defaultLightTextTheme } from './platform/theme/theme';
import { MaterialApp } from './platform/ui/material_app';
import { ConnectivityProvider } from './utilities/connectivity_provider';

let ads: FakeAdsService;
let connectivity: FakeConnectivity;
let frames: ManualFrames;
let order: string[];

class RecordingProvider extends ConnectivityProvider {
  constructor() {
    super();
    order.push('provider made');
  }
  override startMonitoring(): Promise<void> {
    order.push('startMonitoring');
    return super.startMonitoring();
  }
}

beforeEach(() => {
  order = [];
  ads = new FakeAdsService();
  const loadInterstitial = ads.loadInterstitialAd.bind(ads);
  ads.loadInterstitialAd = (options) => {
    order.push('interstitial load');
    loadInterstitial(options);
  };
  installAdsService(ads);
  connectivity = new FakeConnectivity();
  installConnectivity(connectivity);
  installHostLookup(new FakeHostLookup());
  installDebugConsole(new FakeDebugConsole());
  frames = new ManualFrames();
  installFrames(frames);
});

afterEach(() => {
  cleanup();
  installFrames(browserFrames);
});

function renderHome() {
  const theme = buildTheme({
    fontFamily: 'Cairo',
    scaffoldBackgroundColor: '#F8F8F8',
    textTheme: defaultLightTextTheme(),
  });
  return render(
    <ChangeNotifierProvider type={ConnectivityProvider} create={() => new RecordingProvider()}>
      <MaterialApp
        title="Veltaro"
        theme={theme}
        locale="en-US"
        home={new PageRoute(() => <HomePage />)}
      />
    </ChangeNotifierProvider>,
  );
}

const settle = () => {
  for (let i = 0; i < 40; i++) act(() => frames.flush(16));
};

describe('HomePage', () => {
  it('starts an interstitial load, then makes the shared online state and starts its monitoring', async () => {
    renderHome();
    expect(order.slice(0, 3)).toEqual(['interstitial load', 'provider made', 'startMonitoring']);
    expect(document.querySelector('.circular-progress')).not.toBeNull();
    await act(async () => connectivity.checks[0].resolve('wifi'));
    settle();
    expect(screen.getAllByRole('button', { name: /^Chapter \d+ / })).toHaveLength(15);
  });

  it('opens the tapped chapter after asking for the interstitial, and comes back to the same state', async () => {
    renderHome();
    await act(async () => connectivity.checks[0].resolve('wifi'));
    settle();
    const loadsBefore = ads.interstitialLoads.length;
    const bannersBefore = ads.banners.length;
    fireEvent.click(screen.getByRole('button', { name: 'Chapter 7 Triangles' }), { detail: 0 });
    // No interstitial was loaded, so the tap starts a load; the chapter opens at once.
    expect(ads.interstitialLoads.length).toBe(loadsBefore + 1);
    settle();
    // The chapter screen stands with its PDF view (which document: the browser tests).
    expect(document.querySelector('.pdf-view')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Veltaro', level: 1, hidden: true })).toBeTruthy();
    // The chapter screen made its own banner; the home screen's build did not run again.
    expect(ads.banners.length).toBe(bannersBefore + 1);
    expect(order.filter((o) => o === 'startMonitoring')).toHaveLength(1);
  });

  it('opened at a chapter address, opens that chapter over itself once it stands, without an ad', async () => {
    const history = new FakeHistory([{ state: null, path: '/chapter/12' }]);
    const session = new SessionHistory(history);
    installSessionHistory(session);
    session.start();
    renderHome();
    await act(async () => connectivity.checks[0].resolve('wifi'));
    settle();
    expect(document.querySelectorAll('.route-layer')).toHaveLength(2);
    expect(document.title).toBe('Chapter 12 Heron\u2019s Formula \u2013 Veltaro');
    expect(history.describe()).toBe('/ [/chapter/12]');
    expect(ads.interstitialLoads).toHaveLength(1);
    act(() => history.back());
    settle();
    expect(document.querySelectorAll('.route-layer')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: /^Chapter \d+ / })).toHaveLength(15);
  });
});
