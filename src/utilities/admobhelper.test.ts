/*
 * Drives AdmobHelper against a fake ads service whose loads stay pending until a test finishes or
 * fails them, with fake timers so that back-off waits pass on demand. A table covers the single
 * steps between having a stored interstitial and having none; the later groups run whole sequences
 * of openings, failures and outages, and then the banners. The fakes are installed again before
 * each test, because the assertions count loads and compare the full list of console lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdError, AdErrorCode, AdRequest } from '../platform/ads/ads';
import type { FakeAdsService, FakeInterstitialAd } from '../platform/ads/fake_ads';
import type { FakeDebugConsole } from '../platform/debug_console/fake_debug_console';
import { installFakes, restoreFrames } from '../platform/testing/render_app';
import { SETTINGS } from '../settings';
import { AdmobHelper, retryDelay } from './admobhelper';

let ads: FakeAdsService;
let debug: FakeDebugConsole;

beforeEach(() => {
  // The helper schedules its retries with setTimeout, so the fake clock has to be in place before
  // a helper runs.
  vi.useFakeTimers();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ ads, debug } = installFakes());
});

afterEach(() => {
  vi.useRealTimers();
  restoreFrames();
});

/** A helper with one interstitial loaded, as after the home screen's first load. */
function readyHelper(): { helper: AdmobHelper; stored: FakeInterstitialAd } {
  const helper = new AdmobHelper();
  helper.craeteInterad();
  const stored = ads.finishNextInterstitialLoad();
  return { helper, stored };
}

describe('AdmobHelper interstitial states', () => {
  // One transition: `arrange` builds the starting state, `act` causes the event and may return the
  // ad it involved, and the other fields are the expected outcome.
  interface Row {
    name: string;
    arrange: () => { helper: AdmobHelper; stored?: FakeInterstitialAd };
    act: (helper: AdmobHelper) => FakeInterstitialAd | void;
    /** What is stored afterwards: nothing, or the ad the act's load made. */
    after: 'none' | 'new';
    /**
     * Loads asked for during `act` alone; those made by `arrange` are not counted.
     */
    newLoads: number;
    shown: boolean;
    /**
     * The expected `loadAttempts`, which is failures in a row and not loads asked for.
     */
    counter: number;
  }
  const rows: Row[] = [
    {
      name: 'Empty + showInterad → Empty, starts a load, shows nothing',
      arrange: () => ({ helper: new AdmobHelper() }),
      act: (helper) => helper.showInterad(),
      after: 'none',
      newLoads: 1,
      shown: false,
      counter: 0,
    },
    {
      name: 'Empty + a load fails → Empty, starts a new load',
      arrange: () => {
        const helper = new AdmobHelper();
        helper.craeteInterad();
        return { helper };
      },
      // The retry after a first failure has no delay and is made inside the failure callback, so
      // the new load is there without moving the clock.
      act: () => ads.failNextInterstitialLoad(),
      after: 'none',
      newLoads: 1,
      shown: false,
      counter: 1,
    },
    {
      name: 'Empty + a load finishes → Ready, stores it',
      arrange: () => {
        const helper = new AdmobHelper();
        helper.craeteInterad();
        return { helper };
      },
      act: () => ads.finishNextInterstitialLoad(),
      after: 'new',
      newLoads: 0,
      shown: false,
      counter: 0,
    },
    {
      name: 'Ready + showInterad → Empty, shows the stored ad and forgets it',
      arrange: readyHelper,
      act: (helper) => helper.showInterad(),
      after: 'none',
      newLoads: 0,
      shown: true,
      counter: 0,
    },
    {
      name: 'Ready + an overlapping load finishes → Ready with the new ad',
      arrange: () => {
        const ready = readyHelper();
        // The finished load cleared the in-flight flag, so a second load is accepted although an
        // ad is still stored.
        ready.helper.craeteInterad();
        return ready;
      },
      act: () => ads.finishNextInterstitialLoad(),
      after: 'new',
      newLoads: 0,
      shown: false,
      counter: 0,
    },
    {
      name: 'Ready + an overlapping load fails → Empty, starts a new load',
      arrange: () => {
        const ready = readyHelper();
        ready.helper.craeteInterad();
        return ready;
      },
      // The failure callback sets `interstitialAd` to null whatever it held, so the ad from
      // `readyHelper` is forgotten too.
      act: () => ads.failNextInterstitialLoad(),
      after: 'none',
      newLoads: 1,
      shown: false,
      counter: 1,
    },
  ];

  it.each(rows)('$name', ({ arrange, act, after, newLoads, shown, counter }) => {
    const { helper, stored } = arrange();
    // Read after `arrange`, so that the difference below holds only what `act` started.
    const loadsBefore = ads.interstitialLoads.length;
    const made = act(helper);

    // `toBe` compares identity: the stored ad must be the very one this load produced, not the
    // earlier one.
    expect(helper.interstitialAd).toBe(after === 'none' ? null : made);
    expect(ads.interstitialLoads.length - loadsBefore).toBe(newLoads);
    expect(helper.loadAttempts).toBe(counter);
    // A stored ad is never released by the helper here, whether shown, replaced or forgotten.
    expect(stored?.released ?? false).toBe(false);
    if (shown) {
      // The fake keeps one entry per show, holding the callbacks that were set at that moment; all
      // three must be set before `show` is called.
      expect(stored?.shows).toHaveLength(1);
      const callbacks = stored?.shows[0];
      expect(callbacks?.onAdShowedFullScreenContent).toBeTypeOf('function');
      expect(callbacks?.onAdDismissedFullScreenContent).toBeTypeOf('function');
      expect(callbacks?.onAdFailedToShowFullScreenContent).toBeTypeOf('function');
    } else {
      expect(stored?.shows ?? []).toHaveLength(0);
    }
    // The helper prints only from the full-screen and banner callbacks, and no row fires those; a
    // failed interstitial load is silent.
    expect(debug.lines).toEqual([]);
  });

  it('asks for the interstitial ad unit with a new request each time', () => {
    const helper = new AdmobHelper();
    helper.craeteInterad();
    // Without this answer the first load would still be in flight, the next call would return
    // early and there would be no second request to compare.
    ads.finishNextInterstitialLoad();
    helper.craeteInterad();
    const [first, second] = ads.interstitialLoads.map((load) => load.options);
    expect(first.adUnitId).toBe(SETTINGS.interstitialAdUnit);
    expect(first.request).toEqual(new AdRequest());
    // Equal in content but not the same object: each load builds its own request.
    expect(first.request).not.toBe(second.request);
  });
});

describe('AdmobHelper openings', () => {
  it('shows an interstitial on the 1st, 3rd and 5th openings when loads finish before each tap', () => {
    const helper = new AdmobHelper();
    helper.craeteInterad(); // the home screen's first load
    const shownAt: number[] = [];
    // Opening 1 shows the ad loaded beforehand and starts nothing; opening 2 finds none and starts
    // a load; that load finishes at the top of opening 3, which shows it. So the odd openings show
    // an ad.
    for (let opening = 1; opening <= 6; opening++) {
      while (ads.pendingInterstitialLoads.length > 0) ads.finishNextInterstitialLoad();
      expect(helper.loadAttempts).toBe(0);
      // Read before `showInterad`, which sets the field back to null once it has shown the ad.
      const ad = helper.interstitialAd as FakeInterstitialAd | null;
      helper.showInterad();
      if (ad && ad.shows.length === 1) {
        shownAt.push(opening);
        ad.showed();
        ad.dismiss();
        // The release comes from the helper's dismissal callback, not from showing the ad.
        expect(ad.released).toBe(true);
      }
      expect(helper.loadAttempts).toBe(0);
    }
    expect(shownAt).toEqual([1, 3, 5]);
    expect(debug.lines).toEqual([
      'ad onAdshowed to full screen',
      'ad Disposed',
      'ad onAdshowed to full screen',
      'ad Disposed',
      'ad onAdshowed to full screen',
      'ad Disposed',
    ]);
  });

  it('starts no load when a shown ad is dismissed', () => {
    const { helper, stored } = readyHelper();
    helper.showInterad();
    stored.showed();
    stored.dismiss();
    // The next load waits for a tap that finds no stored ad.
    expect(ads.pendingInterstitialLoads).toHaveLength(0);
    expect(helper.interstitialAd).toBeNull();
  });

  it('after a failed show: writes the error, releases the ad, loads again, and a later tap shows the new ad', () => {
    const { helper, stored } = readyHelper();
    helper.showInterad();
    // The failure callback prints, disposes of the ad and calls `craeteInterad`, which is accepted
    // because no load has been in flight since this ad arrived.
    stored.failToShow(new AdError(AdErrorCode.imageNotDisplayed, 'The image could not be shown.'));

    expect(debug.lines).toEqual([
      'interstial ad failed to load error code Code: 5, Domain: com.veltaro.ads, Message: The image could not be shown.',
    ]);
    expect(stored.released).toBe(true);
    expect(ads.pendingInterstitialLoads).toHaveLength(1);

    const next = ads.finishNextInterstitialLoad();
    helper.showInterad();
    expect(next.shows).toHaveLength(1);
    // Still one show: the later tap went to the new ad and not to the failed one.
    expect(stored.shows).toHaveLength(1);
  });

  it('lets the first loads reach the service before its initialisation has answered', () => {
    AdmobHelper.initialization();
    expect(ads.initializeCalls).toBe(1);
    const helper = new AdmobHelper();
    helper.craeteInterad();
    const ad = ads.finishNextInterstitialLoad();
    helper.showInterad();
    expect(ad.shows).toHaveLength(1);
    // Answered only after an ad has been loaded and shown, which proves that neither step waited
    // for it.
    ads.finishInitialization();
  });
});

describe('AdmobHelper back-off after failed loads', () => {
  // The wait is 2,000 × 2^(attempt − 2) from the second failure on. Attempt 7 gives 2,000 × 32 =
  // 64,000, exactly the cap; attempt 8 would give 128,000 and is held at 64,000.
  it.each([
    [1, 0],
    [2, 2_000],
    [3, 4_000],
    [4, 8_000],
    [5, 16_000],
    [6, 32_000],
    [7, 64_000],
    [8, 64_000],
    [30, 64_000],
  ])('after failure %i waits %i ms', (attempt, delay) => {
    expect(retryDelay(attempt)).toBe(delay);
  });

  it('retries at once after the first failure, then waits 2 s, 4 s, 8 s … 64 s, and resets on a finished load', () => {
    const helper = new AdmobHelper();
    helper.craeteInterad();
    const waits: number[] = [];
    for (let failure = 1; failure <= 8; failure++) {
      ads.failNextInterstitialLoad();
      expect(helper.loadAttempts).toBe(failure);
      let waited = 0;
      // After the first failure the retry is already pending, so the loop is skipped and the wait
      // recorded is 0. Later waits are measured in whole seconds.
      while (ads.pendingInterstitialLoads.length === 0) {
        vi.advanceTimersByTime(1_000);
        waited += 1_000;
        // The longest wait is 64 s, so passing 120 s means that the chain has stopped; the throw
        // keeps the loop from running forever.
        if (waited > 120_000) throw new Error('No retry came.');
      }
      waits.push(waited);
    }
    expect(waits).toEqual([0, 2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 64_000]);
    // The first load and one retry for each of the eight failures.
    expect(ads.interstitialLoads).toHaveLength(9);
    expect(debug.lines).toEqual([]);

    ads.finishNextInterstitialLoad();
    expect(helper.loadAttempts).toBe(0);
    expect(helper.interstitialAd).not.toBeNull();

    // A later failure starts over: retried at once.
    helper.craeteInterad();
    // The finished load put the counter back to 0, so this counts as a first failure and is
    // retried without a wait.
    ads.failNextInterstitialLoad();
    expect(helper.loadAttempts).toBe(1);
    expect(ads.pendingInterstitialLoads).toHaveLength(1);
  });

  it('does not retry before the wait is over', () => {
    const helper = new AdmobHelper();
    helper.craeteInterad();
    ads.failNextInterstitialLoad();
    // Fails the immediate retry of the line before; only this second failure brings the 2 s wait.
    ads.failNextInterstitialLoad();
    vi.advanceTimersByTime(1_999);
    expect(ads.pendingInterstitialLoads).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(ads.pendingInterstitialLoads).toHaveLength(1);
  });
});

describe('AdmobHelper: one interstitial load at a time', () => {
  /**
   * Runs an outage of `seconds` in 250 ms steps, every load failing as it is asked,
   * with `tapsPerStep` taps at each step; the interstitial loads asked for in all.
   */
  function outage(helper: AdmobHelper, seconds: number, tapsPerStep: number): number {
    // Four steps of 250 ms make a second, so 120 s is 480 steps.
    for (let t = 0; t < seconds * 4; t++) {
      // The taps come before the failures, so they meet both a load in flight and a retry that is
      // waiting.
      for (let i = 0; i < tapsPerStep; i++) helper.showInterad();
      // A loop and not a single check, because the first failure asks for another load at once,
      // which has to fail in the same step.
      while (ads.pendingInterstitialLoads.length > 0) ads.failNextInterstitialLoad();
      vi.advanceTimersByTime(250);
    }
    return ads.interstitialLoads.length;
  }

  it('taps during an outage start nothing beside the one chain of retries', () => {
    const helper = new AdmobHelper();
    helper.craeteInterad();
    // Three taps every 250 ms for two minutes, and still only the back-off's loads: the
    // first, a retry at once, then after 2, 4, 8, 16 and 32 s.
    expect(outage(helper, 120, 3)).toBe(7);
    // The waits so far add up to 62 s. The seventh failure is followed by one of 64 s, which would
    // end at about 126 s, after the 120 s outage.
    expect(helper.loadAttempts).toBe(7);
  });

  it.each([
    ['while a load is on its way', false],
    ['while the retry waits', true],
  ])('a tap %s starts nothing new', (_name, waiting) => {
    const helper = new AdmobHelper();
    helper.craeteInterad();
    if (waiting) {
      ads.failNextInterstitialLoad(); // retried at once
      ads.failNextInterstitialLoad(); // retry in 2 s
    }
    const loads = ads.interstitialLoads.length;
    for (let i = 0; i < 5; i++) helper.showInterad();
    expect(ads.interstitialLoads).toHaveLength(loads);
    // With a retry waiting, this fires it; with a load already on its way, it changes nothing.
    // Either way exactly one load is pending.
    vi.advanceTimersByTime(2_000);
    expect(ads.pendingInterstitialLoads).toHaveLength(1);
  });

  it.each([
    ['its first load', 0],
    ['the retry after a wait', 2],
  ])(
    '%s refused outright by the service leaves the helper free to load again',
    (_name, failures) => {
      const helper = new AdmobHelper();
      // Throws for the next load only.
      const refuseNext = () =>
        vi.spyOn(ads, 'loadInterstitialAd').mockImplementationOnce(() => {
          throw new Error('refused');
        });
      if (failures === 0) {
        const refusal = refuseNext();
        expect(() => helper.craeteInterad()).toThrow('refused');
        refusal.mockRestore();
      } else {
        helper.craeteInterad();
        // The first failure is retried at once and the second leaves a 2 s timer, which is the
        // `retryDelay(2)` advanced below.
        for (let i = 0; i < failures; i++) ads.failNextInterstitialLoad();
        const refusal = refuseNext();
        // Refused inside the retry's timer; the error is not swallowed.
        expect(() => vi.advanceTimersByTime(retryDelay(failures))).toThrow('refused');
        refusal.mockRestore();
      }
      // No answer will come for the refused load, so the helper is not waiting for one: the
      // next tap asks for a load.
      expect(ads.pendingInterstitialLoads).toHaveLength(0);
      // This works because the helper clears its in-flight flag before it throws the refusal on.
      helper.showInterad();
      expect(ads.pendingInterstitialLoads).toHaveLength(1);
    },
  );

  it('after the outage the show cycle is the normal one: every other opening', () => {
    const helper = new AdmobHelper();
    helper.craeteInterad();
    // In 40 s there are six failures, the last at 30 s. The next retry is due 32 s later, at 62 s,
    // so the 64 s advanced below reach it.
    outage(helper, 40, 2);
    // The server is back: the one waiting retry loads an ad.
    vi.advanceTimersByTime(64_000);
    expect(ads.pendingInterstitialLoads).toHaveLength(1);
    ads.finishNextInterstitialLoad();
    expect(helper.loadAttempts).toBe(0);

    const shownAt: number[] = [];
    for (let opening = 1; opening <= 8; opening++) {
      const ad = helper.interstitialAd as FakeInterstitialAd | null;
      helper.showInterad();
      if (ad) {
        shownAt.push(opening);
        ad.showed();
        ad.dismiss();
      }
      // Here loads finish after the tap that started them, so the ad asked for at opening 2 is
      // ready for opening 3.
      while (ads.pendingInterstitialLoads.length > 0) ads.finishNextInterstitialLoad();
    }
    expect(shownAt).toEqual([1, 3, 5, 7]);
  });
});

describe('AdmobHelper banners', () => {
  it('makes a 320 × 50 banner of the banner ad unit with a new request, its load not started', () => {
    const first = AdmobHelper.getBannerAd();
    const second = AdmobHelper.getBannerAd();
    expect(first.adUnitId).toBe(SETTINGS.bannerAdUnit);
    expect([first.size.width, first.size.height]).toEqual([320, 50]);
    expect(first.request).toEqual(new AdRequest());
    expect(first.request).not.toBe(second.request);
    // The caller has to call `load()` itself.
    expect(first.loadStarted).toBe(false);
  });

  it('writes "Ad loaded" when a banner loads and keeps it', () => {
    AdmobHelper.getBannerAd().load();
    const banner = ads.banners[0];
    banner.finishLoad();
    expect(debug.lines).toEqual(['Ad loaded']);
    expect(banner.released).toBe(false);
  });

  it('writes the error and releases a banner whose load failed', () => {
    AdmobHelper.getBannerAd().load();
    const banner = ads.banners[0];
    banner.failLoad(new AdError(AdErrorCode.noFill, 'No fill.'));
    expect(debug.lines).toEqual([
      'Ad failed error code Code: 3, Domain: com.veltaro.ads, Message: No fill.',
    ]);
    // The failure listener disposes of the banner, so whoever holds it must not go on using it.
    expect(banner.released).toBe(true);
  });
});
