/*
 * Renders the home page inside the app's test harness, with fake ads, hand-driven frames and
 * connectivity checks that a test can resolve itself. The ads wrapper and the recording provider
 * both write to one `order` list, which shows the sequence of start-up steps. Each test renders,
 * lets the connectivity result arrive, then runs frames with settle() before it looks at the
 * screen.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HomePage } from './homepage';
import { FakeAdsService } from './platform/ads/fake_ads';
import { renderApp, restoreFrames, type RenderedApp } from './platform/testing/render_app';
import { ConnectivityProvider } from './utilities/connectivity_provider';

let ads: FakeAdsService;
let order: string[];

class RecordingProvider extends ConnectivityProvider {
  constructor() {
    super();
    // Logged after super(), so the entry means that the provider has been constructed.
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
  // The bound original is kept before the method is replaced, so the wrapper can log the call and
  // still start the fake load.
  const loadInterstitial = ads.loadInterstitialAd.bind(ads);
  ads.loadInterstitialAd = (options) => {
    order.push('interstitial load');
    loadInterstitial(options);
  };
});

afterEach(() => {
  cleanup();
  restoreFrames();
});

let app: RenderedApp;

function renderHome(online: boolean | 'pending' = 'pending') {
  app = renderApp({
    page: () => <HomePage />,
    online,
    ads,
    onlineState: () => new RecordingProvider(),
  });
  return app;
}

const settle = () => {
  // Each flush has its own act(), so that updates from one frame are applied before the next; 40
  // flushes of 16 add up to 640.
  for (let i = 0; i < 40; i++) act(() => app.frames.flush(16));
};

describe('HomePage', () => {
  it('starts an interstitial load, then makes the shared online state and starts its monitoring', async () => {
    renderHome();
    expect(order.slice(0, 3)).toEqual(['interstitial load', 'provider made', 'startMonitoring']);
    expect(document.querySelector('.circular-progress')).not.toBeNull();
    // The check was left pending, so the progress ring could be seen first; resolving it lets the
    // chapter cards appear.
    await act(async () => app.connectivity.checks[0].resolve('wifi'));
    settle();
    expect(screen.getAllByRole('button', { name: /^Chapter \d+ / })).toHaveLength(15);
  });

  it('opens the tapped chapter after asking for the interstitial, and comes back to the same state', async () => {
    renderHome(true);
    // An empty async act lets promises that are already resolved deliver their results before the
    // frames run.
    await act(async () => {});
    settle();
    // The home screen's first load has finished: the tap shows that interstitial.
    const loaded = ads.finishNextInterstitialLoad();
    // Counted before the tap, so that the later comparison covers only banners made by opening the
    // chapter.
    const bannersBefore = ads.banners.length;
    fireEvent.click(screen.getByRole('button', { name: 'Chapter 7 Triangles' }), { detail: 0 });
    expect(loaded.shows).toHaveLength(1);
    // The chapter opens at once, beneath the ad.
    settle();
    // The chapter screen stands with its PDF view, showing chapter 7's sheet.
    expect(document.querySelector('.pdf-view')?.getAttribute('data-source')).toBe(
      'assets/pdf/ch7.pdf',
    );
    expect(app.pdfViews.shown.at(-1)).toBe('assets/pdf/ch7.pdf');
    expect(screen.getByRole('heading', { name: 'Veltaro', level: 1, hidden: true })).toBeTruthy();
    // The chapter screen made its own banner; the home screen's build did not run again.
    expect(ads.banners.length).toBe(bannersBefore + 1);
    expect(order.filter((o) => o === 'startMonitoring')).toHaveLength(1);
  });

  it('opened at a chapter address, opens that chapter over itself once it stands, without an ad', async () => {
    app = renderApp({ page: () => <HomePage />, ads, path: '/chapter/12' });
    await act(async () => app.connectivity.checks[0].resolve('wifi'));
    settle();
    expect(document.querySelectorAll('.route-layer')).toHaveLength(2);
    expect(document.title).toBe('Chapter 12 Heron\u2019s Formula \u2013 Veltaro');
    // Home keeps its own history entry beneath the chapter, which is why going back leaves one
    // layer with the fifteen cards.
    expect(app.history.describe()).toBe('/ [/chapter/12]');
    expect(ads.interstitialLoads).toHaveLength(1);
    act(() => app.history.back());
    settle();
    expect(document.querySelectorAll('.route-layer')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: /^Chapter \d+ / })).toHaveLength(15);
  });
});
