import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HomePage } from './homepage';
import { installAdsService } from './platform/ads/ads';
import { FakeAdsService } from './platform/ads/fake_ads';
import { installConnectivity } from './platform/connectivity/connectivity';
import { FakeConnectivity } from './platform/connectivity/fake_connectivity';
import { installDebugConsole } from './platform/debug_console/debug_console';
import { FakeDebugConsole } from './platform/debug_console/fake_debug_console';
import { installFrames } from './platform/frames/frames';
import { browserFrames } from './platform/frames/browser_frames';
import { ManualFrames } from './platform/frames/fake_frames';
import { installHostLookup } from './platform/host_lookup/host_lookup';
import { FakeHostLookup } from './platform/host_lookup/fake_host_lookup';
import { installPdfViews } from './platform/pdf_view/pdf_view';
import { FakePdfViews } from './platform/pdf_view/fake_pdf_view';
import { PageRoute } from './platform/navigation/navigator';
import { ChangeNotifierProvider } from './platform/state/provider';
import { buildTheme, defaultLightTextTheme } from './platform/theme/theme';
import { MaterialApp } from './platform/ui/material_app';
import { ConnectivityProvider } from './utilities/connectivity_provider';

let ads: FakeAdsService;
let connectivity: FakeConnectivity;
let frames: ManualFrames;
let order: string[];
let pdfViews: FakePdfViews;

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
  pdfViews = new FakePdfViews();
  installPdfViews(pdfViews);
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
    // The chapter screen stands with its PDF view showing chapter 7's sheet.
    expect(document.querySelector('.pdf-view')?.getAttribute('data-source')).toBe(
      pdfViews.shown.at(-1),
    );
    expect(pdfViews.shown.at(-1)).toBe('assets/pdf/ch7.pdf');
    expect(screen.getByRole('heading', { name: 'Veltaro', level: 1, hidden: true })).toBeTruthy();
    // The chapter screen made its own banner; the home screen's build did not run again.
    expect(ads.banners.length).toBe(bannersBefore + 1);
    expect(order.filter((o) => o === 'startMonitoring')).toHaveLength(1);
  });
});
