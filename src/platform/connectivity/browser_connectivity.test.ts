/*
 * Drives `createBrowserConnectivity` through a fake browser made of bare event targets and
 * settable flags. One group checks the kind read on demand, another the stream of changes, and the
 * last the signal that the page came into view. The change tests run on fake timers, because a
 * report comes only after `CHANGE_SETTLE_MS`: they change the flags, fire the events, then advance
 * the clock before looking at what was reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CHANGE_SETTLE_MS,
  createBrowserConnectivity,
  type ConnectivityHost,
} from './browser_connectivity';
import { PlatformCallFailure, type ConnectionKind } from './connectivity';

/** A browser with a settable onLine flag and, if asked for, a navigator.connection. */
function fakeBrowser(options: { onLine: boolean; connection?: boolean; type?: unknown }) {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const connection = Object.assign(new EventTarget(), { type: options.type });
  const nav = { onLine: options.onLine, connection: options.connection ? connection : undefined };
  const host: ConnectivityHost = { navigator: nav, window: win, document: doc };
  return { host, win, doc, nav, connection };
}

describe('browser connectivity: the current kind', () => {
  // A string type decides the kind, and types without a kind of their own become 'other'. Where
  // the type is missing or not a string, the online flag decides: type 3 with `onLine` false gives
  // 'none'.
  it.each<[string, { onLine: boolean; connection?: boolean; type?: unknown }, ConnectionKind]>([
    ['wifi', { onLine: true, connection: true, type: 'wifi' }, 'wifi'],
    ['cellular', { onLine: true, connection: true, type: 'cellular' }, 'mobile'],
    ['ethernet', { onLine: true, connection: true, type: 'ethernet' }, 'ethernet'],
    ['bluetooth', { onLine: true, connection: true, type: 'bluetooth' }, 'bluetooth'],
    ['type none', { onLine: false, connection: true, type: 'none' }, 'none'],
    ['type other', { onLine: true, connection: true, type: 'other' }, 'other'],
    ['type mixed', { onLine: true, connection: true, type: 'mixed' }, 'other'],
    ['type unknown', { onLine: true, connection: true, type: 'unknown' }, 'other'],
    ['type wimax', { onLine: true, connection: true, type: 'wimax' }, 'other'],
    // Desktop Chrome: navigator.connection without a type.
    ['no type, online', { onLine: true, connection: true }, 'other'],
    ['no type, offline', { onLine: false, connection: true }, 'none'],
    ['a type that is no string', { onLine: false, connection: true, type: 3 }, 'none'],
    // Firefox, Safari: no navigator.connection.
    ['no connection, online', { onLine: true }, 'other'],
    ['no connection, offline', { onLine: false }, 'none'],
  ])('%s → %s', async (_name, options, kind) => {
    const { host } = fakeBrowser(options);
    await expect(createBrowserConnectivity(host).checkConnectivity()).resolves.toBe(kind);
  });

  it('a failure to read the state is a PlatformCallFailure with its own text', async () => {
    const host: ConnectivityHost = {
      navigator: {
        // A getter makes the read itself fail. The failure has to arrive as a rejection: an error
        // thrown straight out of the call would end the test before the first `expect`.
        get onLine(): boolean {
          throw new Error('navigator is gone');
        },
      },
      window: new EventTarget(),
      document: Object.assign(new EventTarget(), { visibilityState: 'visible' }),
    };
    const check = createBrowserConnectivity(host).checkConnectivity();
    // Both expectations await the same promise, so the class and the text are checked on one and
    // the same failure.
    await expect(check).rejects.toBeInstanceOf(PlatformCallFailure);
    await expect(check).rejects.toThrow(/navigator is gone/);
  });
});

// Stands outside the groups so that it runs after each test in the file, including one that failed
// halfway; otherwise a fake clock would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

type Browser = ReturnType<typeof fakeBrowser>;

/**
 * One step of the browser: `at` ms after the listener came, set the flags and fire the
 * events named ('online', 'offline' on the window, 'change' on navigator.connection).
 */
type Step = {
  /**
   * Counted from the start of the row, not from the previous step, so steps must be listed in
   * ascending order.
   */
  at: number;
  onLine?: boolean;
  type?: string;
  fire: ('online' | 'offline' | 'change')[];
};

async function play(browser: Browser, steps: Step[]): Promise<void> {
  for (const step of steps) {
    // Turns the row's time into the wait still left: after a step at 1000, one at 1003 advances
    // the clock by 3 ms. This works only because the fake clock starts at 0.
    await vi.advanceTimersByTimeAsync(step.at - Date.now());
    // Flags change before any event fires, so a listener that reads them during the event already
    // sees the new state. A field left out keeps its earlier value.
    if (step.onLine !== undefined) browser.nav.onLine = step.onLine;
    if (step.type !== undefined) browser.connection.type = step.type;
    for (const name of step.fire) {
      (name === 'change' ? browser.connection : browser.win).dispatchEvent(new Event(name));
    }
  }
}

describe('browser connectivity: the change stream', () => {
  // Each row starts online; `type` says whether navigator.connection has a type (Chrome
  // on Android) or none (desktop Chromium). The stream reports one kind per change of
  // the link kind or the online flag.
  it.each<{ name: string; type?: string; steps: Step[]; reported: ConnectionKind[] }>([
    {
      name: 'a reconnection reported by change and online is one change',
      steps: [
        { at: 0, onLine: false, fire: ['change', 'offline'] },
        { at: 1000, onLine: true, fire: ['change'] },
        { at: 1003, fire: ['online'] },
      ],
      reported: ['none', 'other'],
    },
    {
      name: 'the connection turning before navigator.onLine does is still one change',
      type: 'none',
      steps: [
        { at: 0, type: 'wifi', fire: ['change'] },
        { at: 4, onLine: true, fire: ['online'] },
      ],
      reported: ['wifi'],
    },
    {
      name: 'quality changes alone are no change',
      steps: [
        { at: 0, fire: ['change'] },
        { at: 500, fire: ['change'] },
        { at: 1000, fire: ['change', 'online'] },
      ],
      reported: [],
    },
    {
      name: 'a new kind with the same flag is a change',
      type: 'wifi',
      steps: [
        { at: 0, type: 'cellular', fire: ['change'] },
        { at: 500, type: 'cellular', fire: ['change'] },
      ],
      reported: ['mobile'],
    },
    {
      name: 'the same kind with a new flag is a change',
      type: 'wifi',
      steps: [{ at: 0, onLine: false, fire: ['offline'] }],
      reported: ['wifi'],
    },
    {
      name: 'a flap that is over before the link is read is no change',
      steps: [
        { at: 0, onLine: false, fire: ['offline'] },
        { at: 10, onLine: true, fire: ['online'] },
      ],
      reported: [],
    },
    {
      name: 'changes apart from each other are each reported',
      steps: [
        { at: 0, onLine: false, fire: ['offline'] },
        { at: 200, onLine: true, fire: ['online'] },
        { at: 400, onLine: false, fire: ['offline'] },
      ],
      reported: ['none', 'other', 'none'],
    },
  ])('$name', async ({ type, steps, reported }) => {
    vi.useFakeTimers({ now: 0 });
    const browser = fakeBrowser({
      onLine: type !== 'none',
      connection: true,
      type,
    });
    const seen: ConnectionKind[] = [];
    createBrowserConnectivity(browser.host).onConnectivityChanged.listen((kind) => seen.push(kind));
    await play(browser, steps);
    // Lets the last step's report come due; without this wait a change in the final step would be
    // missing from `seen`.
    await vi.advanceTimersByTimeAsync(CHANGE_SETTLE_MS);
    expect(seen).toEqual(reported);
  });

  it('reports within the settle time, reading the link as it stands then', async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser({ onLine: true });
    const seen = vi.fn();
    createBrowserConnectivity(browser.host).onConnectivityChanged.listen(seen);
    browser.nav.onLine = false;
    browser.win.dispatchEvent(new Event('offline'));
    // One millisecond short of the settle time nothing may have been reported; the next
    // millisecond must bring exactly one call.
    await vi.advanceTimersByTimeAsync(CHANGE_SETTLE_MS - 1);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.mock.calls).toEqual([['none']]);
  });

  it('calls nothing after cancel, not even for an event just before it', async () => {
    vi.useFakeTimers();
    const { host, win, nav, connection } = fakeBrowser({ onLine: true, connection: true });
    const seen = vi.fn();
    const kept = vi.fn();
    const stream = createBrowserConnectivity(host).onConnectivityChanged;
    const subscription = stream.listen(seen);
    // A second listener on the same stream shows that cancelling is per subscription: `kept` still
    // gets the change that was pending when `seen` was cancelled.
    stream.listen(kept);
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    subscription.cancel();
    await vi.advanceTimersByTimeAsync(CHANGE_SETTLE_MS);
    nav.onLine = true;
    // The second change arrives through the connection instead of the window, so both event
    // sources are covered after the cancel. The connection has no type, hence 'other' once the
    // flag is true.
    connection.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(CHANGE_SETTLE_MS);
    expect(seen).not.toHaveBeenCalled();
    expect(kept.mock.calls).toEqual([['none'], ['other']]);
  });
});

describe('browser connectivity: the page coming into view', () => {
  it('signals each time the page becomes visible, never when it is hidden, none after cancel', () => {
    const { host, doc } = fakeBrowser({ onLine: true });
    const seen = vi.fn();
    const subscription = createBrowserConnectivity(host).onPageVisible.listen(seen);
    // Sets the state before firing, since the event itself carries none. The counts are checked
    // straight after, with no timers, so the signal must come during the dispatch, unlike the
    // delayed change stream.
    const turn = (state: string) => {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    turn('hidden');
    expect(seen).not.toHaveBeenCalled();
    turn('visible');
    turn('hidden');
    turn('visible');
    expect(seen).toHaveBeenCalledTimes(2);
    subscription.cancel();
    turn('hidden');
    turn('visible');
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
