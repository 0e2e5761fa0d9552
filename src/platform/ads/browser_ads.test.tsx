/*
 * Drives a BrowserAdsService through its public calls and checks what reaches the listeners, the
 * stub server and the page. Before each test, beforeEach builds a fresh service over a stubbed
 * fetch and image decoder, and both read the shared tables below at the moment they are called, so
 * a test changes an outcome by editing a table before the step it affects. Callbacks arrive in
 * later macrotasks, so the usual order is to act, await settle(), then assert. Assertions placed
 * before settle() check that nothing was reported inside the call itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { browserFrames } from '../frames/browser_frames';
import { installFrames } from '../frames/frames';
import { backHandlerCount } from '../navigation/system_back';
import { creative } from '../testing/ad_creatives';
import {
  AdErrorCode,
  AdRequest,
  AdSize,
  AdWidget,
  installAdsService,
  type AdError,
  type BannerAd,
  type FullScreenContentCallback,
  type InterstitialAd,
} from './ads';
import { BrowserAdsService } from './browser_ads';

// A stub ad server: answers by path; every request is recorded.
type Answer = { status?: number; body: string } | 'unreachable';
/**
 * Keyed by URL pathname, without origin or query. A path with no entry is answered with a 404.
 */
let answers: Map<string, Answer>;
let requests: { url: string; init: RequestInit | undefined }[];
/**
 * Image URLs in the order decoding was attempted, including attempts that fail or hang.
 */
let decoded: string[];
/**
 * Holds absolute URLs, because decode compares against image.src, which the DOM returns in
 * resolved form. A bare "/ads/creatives/a.svg" would never match.
 */
let brokenImages: Set<string>;
let hungImages: Set<string>;
let service: BrowserAdsService;

/**
 * The request is recorded before the answer is chosen, so failed requests are listed too. new
 * URL(url) has no base, so the service must pass an absolute URL; a relative one would throw here
 * and look like a failed fetch.
 */
const stubFetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input);
  requests.push({ url, init });
  const answer = answers.get(new URL(url).pathname);
  // A real fetch also rejects with a TypeError when the network fails, whereas an HTTP error
  // status resolves normally.
  if (answer === 'unreachable') throw new TypeError('Failed to fetch');
  if (!answer) return new Response('Not found', { status: 404 });
  return new Response(answer.body, { status: answer.status ?? 200 });
}) as unknown as typeof fetch;

/** The service's time limit here: short, for the one test that runs into it. */
const TIME_LIMIT_MS = 1_000;

/**
 * Stands in for real image decoding. The attempt is recorded first, then the image hangs, fails or
 * succeeds. A hung image gives a promise that never settles, so only the service's own time limit
 * can end that wait.
 */
function decode(image: HTMLImageElement): Promise<void> {
  decoded.push(image.src);
  if (hungImages.has(image.src)) return new Promise(() => {});
  return brokenImages.has(image.src)
    ? Promise.reject(new Error('cannot decode'))
    : Promise.resolve();
}

/**
 * The path is the server URL, the format, the ad unit id and ".json". The ids passed by newBanner
 * and loadInterstitial have to match these two paths, or the stub answers 404.
 */
const BANNER_PATH = '/ads/banner/veltaro-test-banner.json';
const INTERSTITIAL_PATH = '/ads/interstitial/veltaro-test-interstitial.json';

/**
 * The format is given separately from the path the answer is stored under, so a test can serve an
 * interstitial inventory at the banner path.
 */
function inventory(format: string, creatives: unknown[]): Answer {
  return { body: JSON.stringify({ version: 1, format, creatives }) };
}

/** Lets every pending answer arrive (fetch, decode, and the macrotask callbacks). */
async function settle(): Promise<void> {
  // Each turn awaits a zero-delay timer, and all promise callbacks queued by then run before the
  // next turn. Several turns are needed because one step schedules the next: a fetch resolves,
  // then a decode, then the deferred callback. This is far shorter than TIME_LIMIT_MS, so it never
  // runs out the time limit.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function bannerListener() {
  return {
    onAdLoaded: vi.fn<(ad: BannerAd) => void>(),
    onAdFailedToLoad: vi.fn<(ad: BannerAd, error: AdError) => void>(),
  };
}

/**
 * Creates the banner without loading it, so a test can check the state before load() or dispose of
 * it at a chosen moment.
 */
function newBanner(listener = bannerListener(), adUnitId = 'veltaro-test-banner') {
  const ad = service.createBannerAd({
    adUnitId,
    size: AdSize.banner,
    request: new AdRequest(),
    listener,
  });
  return { ad, listener };
}

/**
 * Unlike newBanner, this starts the request at once and returns only the callbacks: the
 * interstitial object does not exist until its creative has loaded, and it arrives through
 * onAdLoaded.
 */
function loadInterstitial() {
  const callback = {
    onAdLoaded: vi.fn<(ad: InterstitialAd) => void>(),
    onAdFailedToLoad: vi.fn<(error: AdError) => void>(),
  };
  service.loadInterstitialAd({
    adUnitId: 'veltaro-test-interstitial',
    request: new AdRequest(),
    adLoadCallback: callback,
  });
  return callback;
}

/**
 * The shared starting point for show and release tests. It checks that the load succeeded, so a
 * broken load fails here rather than as a confusing error later.
 */
async function loadedInterstitial(): Promise<InterstitialAd> {
  const callback = loadInterstitial();
  await settle();
  expect(callback.onAdLoaded).toHaveBeenCalledTimes(1);
  return callback.onAdLoaded.mock.calls[0][0];
}

/**
 * Using satisfies checks the shape against the interface but keeps the mock types, so tests can
 * still read mock.calls.
 */
function fullScreenCallbacks() {
  return {
    onAdShowedFullScreenContent: vi.fn<(ad: InterstitialAd) => void>(),
    onAdDismissedFullScreenContent: vi.fn<(ad: InterstitialAd) => void>(),
    onAdFailedToShowFullScreenContent: vi.fn<(ad: InterstitialAd, error: AdError) => void>(),
  } satisfies FullScreenContentCallback;
}

// The service is rebuilt as well as the tables, because it carries state between ads: its place in
// the creative rotation and the slot for the one interstitial on screen.
beforeEach(() => {
  answers = new Map([
    [BANNER_PATH, inventory('banner', [creative('a'), creative('b'), creative('c')])],
    [INTERSTITIAL_PATH, inventory('interstitial', [creative('tall', { width: 320, height: 480 })])],
  ]);
  requests = [];
  decoded = [];
  brokenImages = new Set();
  hungImages = new Set();
  service = new BrowserAdsService({
    serverUrl: '/ads/',
    fetch: stubFetch,
    decode,
    // A constant in place of chance makes the choice of creative repeatable: the first banner
    // served is 'a'.
    random: () => 0,
    timeoutMs: TIME_LIMIT_MS,
  });
  installAdsService(service);
  // The ads wait for real frames here (jsdom's), as they do in the browser.
  installFrames(browserFrames);
  // Replacing the body also removes an interstitial overlay left by an earlier test. Overlays are
  // appended to the body directly, so cleanup(), which unmounts rendered trees, does not reach
  // them.
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(() => {
  cleanup();
});

describe('answers arrive later, never inside the call', () => {
  it.each([
    ['loaded', BANNER_PATH, 'onAdLoaded'],
    ['failed (no fill)', '/ads/banner/unknown.json', 'onAdFailedToLoad'],
  ] as const)('banner %s', async (_name, _path, expected) => {
    // The id 'unknown' has no entry in answers, so the stub's 404 produces the no-fill case.
    const unit = expected === 'onAdLoaded' ? 'veltaro-test-banner' : 'unknown';
    const { ad, listener } = newBanner(undefined, unit);
    ad.load();
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
    await settle();
    expect(listener[expected]).toHaveBeenCalledTimes(1);
    expect(listener[expected].mock.calls[0][0]).toBe(ad);
    // A load must report exactly one outcome, so the opposite callback has to stay silent.
    const other = expected === 'onAdLoaded' ? 'onAdFailedToLoad' : 'onAdLoaded';
    expect(listener[other]).not.toHaveBeenCalled();
  });

  it('interstitial loaded and failed', async () => {
    const loaded = loadInterstitial();
    // The order matters: stubFetch looks up the answer when it is called, so the first load has to
    // reach it before this swap. The second load then meets the unreachable server.
    answers.set(INTERSTITIAL_PATH, 'unreachable');
    const failed = loadInterstitial();
    expect(loaded.onAdLoaded).not.toHaveBeenCalled();
    expect(failed.onAdFailedToLoad).not.toHaveBeenCalled();
    await settle();
    expect(loaded.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(failed.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    expect(failed.onAdFailedToLoad.mock.calls[0][0].code).toBe(AdErrorCode.networkError);
  });

  it('show and dismiss', async () => {
    const ad = await loadedInterstitial();
    const callbacks = fullScreenCallbacks();
    // Set before show(), which reads this field once at its start and uses that value for the
    // shown and failed reports.
    ad.fullScreenContentCallback = callbacks;
    ad.show();
    // One microtask turn lets promise callbacks begin but no timer fire, so a report made from a
    // plain promise chain could be caught here. The callback has to wait for a later macrotask.
    await Promise.resolve();
    expect(callbacks.onAdShowedFullScreenContent).not.toHaveBeenCalled();
    await settle();
    expect(callbacks.onAdShowedFullScreenContent).toHaveBeenCalledWith(ad);

    // The close control does not close the overlay itself. It triggers the back action, whose
    // handler dismisses the ad, so the button and the system back action share one path.
    act(() => document.querySelector<HTMLButtonElement>('.ads-close')?.click());
    expect(callbacks.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
    await settle();
    expect(callbacks.onAdDismissedFullScreenContent).toHaveBeenCalledWith(ad);
  });
});

describe('the ad server protocol', () => {
  it('asks for the format and ad unit below the server URL, with no credentials', async () => {
    newBanner().ad.load();
    loadInterstitial();
    await settle();
    const paths = requests.map((r) => new URL(r.url));
    expect(paths.map((url) => url.pathname)).toEqual([BANNER_PATH, INTERSTITIAL_PATH]);
    // The service was given the relative '/ads/', so it must resolve that against the page's own
    // origin.
    expect(paths[0].origin).toBe(location.origin);
    expect(paths[0].search).toBe('');
    // With 'omit' the browser neither sends cookies with the request nor stores any from the
    // answer.
    expect(requests[0].init?.credentials).toBe('omit');
  });

  it('refuses an ad unit id that is not a plain name, without asking the server', async () => {
    // Put into the path unchecked, this id would leave the banner folder:
    // /ads/banner/../index.json resolves to /ads/index.json. The refusal still reaches the
    // listener as an ordinary load failure.
    const { ad, listener } = newBanner(undefined, '../index');
    ad.load();
    await settle();
    expect(requests).toEqual([]);
    expect(listener.onAdFailedToLoad.mock.calls[0][1].code).toBe(AdErrorCode.invalidRequest);
  });

  it('rotates through the listed creatives', async () => {
    const shown: string[] = [];
    // Four loads over three creatives show the wrap-around. Each pass makes a new banner, so the
    // position must be kept by the service, and each load settles before the next starts, which
    // fixes the order.
    for (let i = 0; i < 4; i++) {
      const { ad, listener } = newBanner();
      ad.load();
      await settle();
      expect(listener.onAdLoaded).toHaveBeenCalledTimes(1);
      const view = render(<AdWidget ad={ad} />);
      shown.push(view.container.querySelector('img')?.getAttribute('src') ?? '');
      view.unmount();
    }
    expect(shown.map((src) => src.replace(/^.*\//, ''))).toEqual([
      'a.svg',
      'b.svg',
      'c.svg',
      'a.svg',
    ]);
  });

  // Separates three kinds of failure. An answer that arrives but holds nothing usable is
  // invalidResponse; an empty list or a 404 means there is no ad to serve, noFill; a 500 or no
  // answer is networkError. The 500 row carries parseable JSON, so the status must decide before
  // the body does. Most creative rows change one property of an otherwise accepted creative, so
  // that property alone causes the refusal.
  it.each([
    ['not JSON', { body: '<html><script>alert(1)</script></html>' }, AdErrorCode.invalidResponse],
    [
      'a javascript: image',
      inventory('banner', [creative('x', { image: 'javascript:alert(1)' })]),
      AdErrorCode.invalidResponse,
    ],
    [
      'a data: image',
      inventory('banner', [creative('x', { image: 'data:image/svg+xml,<svg/>' })]),
      AdErrorCode.invalidResponse,
    ],
    [
      'a page as the image',
      inventory('banner', [creative('x', { image: 'https://ads.example/creative.html' })]),
      AdErrorCode.invalidResponse,
    ],
    [
      'a javascript: click-through',
      inventory('banner', [creative('x', { clickThrough: 'javascript:alert(1)' })]),
      AdErrorCode.invalidResponse,
    ],
    [
      'an HTML creative',
      inventory('banner', [{ id: 'x', html: '<script>alert(1)</script>', width: 320, height: 50 }]),
      AdErrorCode.invalidResponse,
    ],
    [
      'a creative of the wrong size',
      inventory('banner', [creative('x', { width: 300, height: 250 })]),
      AdErrorCode.invalidResponse,
    ],
    [
      'an interstitial answer',
      inventory('interstitial', [creative('x')]),
      AdErrorCode.invalidResponse,
    ],
    ['an empty list', inventory('banner', []), AdErrorCode.noFill],
    ['HTTP 404', { status: 404, body: 'Not found' }, AdErrorCode.noFill],
    ['HTTP 500', { status: 500, body: '{}' }, AdErrorCode.networkError],
    ['no answer at all', 'unreachable', AdErrorCode.networkError],
  ] satisfies [string, Answer, AdErrorCode][])(
    'a banner whose answer is %s fails to load, its image never drawn',
    async (_name, answer, code) => {
      answers.set(BANNER_PATH, answer);
      const { ad, listener } = newBanner();
      ad.load();
      await settle();
      expect(listener.onAdLoaded).not.toHaveBeenCalled();
      expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(1);
      expect(listener.onAdFailedToLoad.mock.calls[0][1].code).toBe(code);
      // Refusal has to come before decoding, since handing a URL to an image element would already
      // start loading it.
      expect(decoded).toEqual([]);
    },
  );

  it('skips the unsafe creatives of an answer and serves the good one', async () => {
    // The bad creative is listed first, so a service that judged only the first entry, or rejected
    // the whole answer for one bad entry, would fail here.
    answers.set(
      BANNER_PATH,
      inventory('banner', [creative('x', { image: 'javascript:alert(1)' }), creative('good')]),
    );
    const { ad, listener } = newBanner();
    ad.load();
    await settle();
    expect(listener.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(decoded).toEqual([`${location.origin}/ads/creatives/good.svg`]);
  });

  it('fails a banner whose image cannot be decoded', async () => {
    brokenImages.add(`${location.origin}/ads/creatives/a.svg`);
    // Cut to a single creative, so the rotation cannot pick one whose image decodes.
    answers.set(BANNER_PATH, inventory('banner', [creative('a')]));
    const { ad, listener } = newBanner();
    ad.load();
    await settle();
    expect(listener.onAdFailedToLoad.mock.calls[0][1].code).toBe(AdErrorCode.imageNotDisplayed);
  });

  it('initialises at once, without a request', async () => {
    expect(await service.initialize()).toMatchObject({ ready: true });
    expect(requests).toEqual([]);
  });
});

describe('the ad view', () => {
  it('draws a loaded banner as a link to its click-through page, marked "Ad"', async () => {
    const { ad } = newBanner();
    ad.load();
    const view = render(<AdWidget ad={ad} />);
    expect(view.container.querySelector('img')).toBeNull(); // still loading: an empty space
    // The view subscribes to the banner and redraws when the creative arrives. Running settle
    // inside act flushes that redraw before the queries below.
    await act(settle);
    const link = view.container.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://veltaro.example/tips');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link?.querySelector('img')?.getAttribute('src')).toBe(
      `${location.origin}/ads/creatives/a.svg`,
    );
    expect(link?.querySelector('.ads-badge')?.textContent).toBe('Ad');
    expect(view.container.querySelector('script, iframe')).toBeNull();
  });

  it('rejects a banner whose load was not started', () => {
    const { ad } = newBanner();
    // The render is meant to throw, so anything logged for it is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<AdWidget ad={ad} />)).toThrow(/load\(\) was not called/);
  });

  it('rejects a banner that another view already shows, and frees it when that view goes', () => {
    const { ad } = newBanner();
    ad.load();
    const first = render(<AdWidget ad={ad} />);
    first.rerender(<AdWidget ad={ad} />); // the same view building again is fine
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<AdWidget ad={ad} />)).toThrow(/already shown by another AdWidget/);
    // Unmounting the first view gives up its hold on the banner, which is why the same banner
    // object can be rendered again without a new load.
    cleanup();
    expect(() => render(<AdWidget ad={ad} />)).not.toThrow();
  });

  // Differs from the case above in timing: here the first view is not yet on the page when the
  // second one renders, so the conflict has to be noticed within a single build.
  it('rejects two views of one banner made in the same build', () => {
    const { ad } = newBanner();
    ad.load();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <>
          <AdWidget ad={ad} />
          <AdWidget ad={ad} />
        </>,
      ),
    ).toThrow(/already shown by another AdWidget/);
  });
});

describe('release', () => {
  it('stops a banner load: the request is cancelled and no answer arrives', async () => {
    const { ad, listener } = newBanner();
    ad.load();
    // stubFetch ignores the abort signal and answers anyway. The silence checked below therefore
    // rests on the banner, which delivers an outcome only while its state is still 'loading'.
    ad.dispose();
    await settle();
    expect(requests[0].init?.signal?.aborted).toBe(true);
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  it('empties the view of a released banner', async () => {
    const { ad } = newBanner();
    ad.load();
    const view = render(<AdWidget ad={ad} />);
    await act(settle);
    expect(view.container.querySelector('img')).not.toBeNull();
    // Disposing clears the creative and notifies the subscribed view, which then draws its empty
    // space. The AdWidget itself stays mounted.
    act(() => ad.dispose());
    expect(view.container.querySelector('img')).toBeNull();
  });

  it('of an interstitial on its way to the screen: nothing shows and no answer arrives', async () => {
    const ad = await loadedInterstitial();
    const callbacks = fullScreenCallbacks();
    ad.fullScreenContentCallback = callbacks;
    ad.show();
    // Released in the same turn as show(), before the image is ready. When it becomes ready, the
    // ad is no longer 'showing', so the overlay is never opened and no failure is reported either.
    ad.dispose();
    await settle();
    expect(document.querySelector('.ads-overlay')).toBeNull();
    expect(Object.values(callbacks).every((c) => c.mock.calls.length === 0)).toBe(true);
  });

  it('of a standing interstitial: the overlay goes, with its history entry, and no dismissal arrives', async () => {
    const ad = await loadedInterstitial();
    const callbacks = fullScreenCallbacks();
    ad.fullScreenContentCallback = callbacks;
    // Counted relative to a baseline, because handlers registered elsewhere may already exist.
    const handlersBefore = backHandlerCount();
    ad.show();
    await settle();
    expect(backHandlerCount()).toBe(handlersBefore + 1);
    ad.dispose();
    // The overlay is removed inside dispose(), but its history entry goes through an asynchronous
    // back step, so the handler count is checked only after settling. That step still runs the
    // ad's back handler, which does nothing because the ad is no longer standing.
    expect(document.querySelector('.ads-overlay')).toBeNull();
    await settle();
    expect(backHandlerCount()).toBe(handlersBefore);
    expect(callbacks.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
  });
});

describe('the interstitial overlay', () => {
  it('stands above the app as a modal dialog, focus on its close control, until the back action closes it', async () => {
    const ad = await loadedInterstitial();
    const callbacks = fullScreenCallbacks();
    ad.fullScreenContentCallback = callbacks;
    ad.show();
    await settle();

    const overlay = document.querySelector<HTMLDialogElement>('dialog.ads-overlay');
    // Being a direct child of the body puts the overlay outside the app's #root element.
    expect(overlay?.parentElement).toBe(document.body);
    expect(overlay?.open).toBe(true);
    expect(overlay?.getAttribute('aria-label')).toBe('Ad: Creative tall');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close ad');
    const link = overlay?.querySelector('a');
    expect(link?.getAttribute('aria-label')).toBe('Ad: Creative tall');
    expect(link?.querySelector('img')?.getAttribute('src')).toBe(
      `${location.origin}/ads/creatives/tall.svg`,
    );
    expect(link?.querySelector('.ads-badge')?.textContent).toBe('Ad');

    // History navigation completes asynchronously, so the overlay is still there when this call
    // returns.
    history.back(); // the system back action
    await settle();
    expect(document.querySelector('.ads-overlay')).toBeNull();
    expect(callbacks.onAdDismissedFullScreenContent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its image cannot be displayed', 'broken', AdErrorCode.imageNotDisplayed],
    ['its image never finishes loading', 'hung', AdErrorCode.imageNotDisplayed],
    ['it was already shown', 'twice', AdErrorCode.adAlreadyUsed],
    ['it was released', 'released', AdErrorCode.adReleased],
  ] as const)('reports a failed show when %s', async (_name, how, code) => {
    const ad = await loadedInterstitial();
    const callbacks = fullScreenCallbacks();
    ad.fullScreenContentCallback = callbacks;
    // Marked only after the load has succeeded, so the failure comes from the new decode that
    // show() starts. The same holds for the hung image.
    if (how === 'broken') brokenImages.add(`${location.origin}/ads/creatives/tall.svg`);
    if (how === 'hung') hungImages.add(`${location.origin}/ads/creatives/tall.svg`);
    // A complete first round, shown and then dismissed, leaves the ad 'used'. The slot is free
    // again by then, so the second show() fails because of the ad's own state and not because
    // another ad is on screen.
    if (how === 'twice') {
      ad.show();
      await settle();
      history.back();
      await settle();
    }
    if (how === 'released') ad.dispose();
    ad.show();
    await settle();
    // Before the limit passes, a hung image must report nothing. The limit started running in
    // show(), earlier than this wait of the same length, so it has expired when the wait ends;
    // settle() then lets the deferred report through.
    if (how === 'hung') {
      expect(callbacks.onAdFailedToShowFullScreenContent).not.toHaveBeenCalled();
      await new Promise((resolve) => setTimeout(resolve, TIME_LIMIT_MS));
      await settle();
    }
    expect(callbacks.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
    expect(callbacks.onAdFailedToShowFullScreenContent.mock.calls[0][1].code).toBe(code);
    // Holds for different reasons: a broken or hung image never gets its overlay opened, the ad
    // shown twice had its overlay removed on dismissal, and a released ad never builds one.
    expect(document.querySelector('.ads-overlay')).toBeNull();
  });
});
