/*
 * Checks how ConnectivityProvider turns an initial check, later change events and host lookups
 * into true, false or undefined, and when it notifies. The fakes hold every check and lookup open
 * until the test answers it by index, so answers can arrive late, out of order or not at all.
 * watched records the value at each notification, and monitoringFrom and offlineWithLink build the
 * common starting points on top of it. The first groups run on real timers and use settle to let
 * promises proceed; the last group runs on fake timers, where advancing the clock does that job.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformCallFailure, type ConnectionKind } from '../platform/connectivity/connectivity';
import type { FakeConnectivity } from '../platform/connectivity/fake_connectivity';
import type { FakeDebugConsole } from '../platform/debug_console/fake_debug_console';
import { SocketError, type InternetAddress } from '../platform/host_lookup/host_lookup';
import { addressOf, type FakeHostLookup } from '../platform/host_lookup/fake_host_lookup';
import { installFakes, restoreFrames } from '../platform/testing/render_app';
import { SETTINGS } from '../settings';
import { ConnectivityProvider, recheckDelay, type OnlineState } from './connectivity_provider';

/**
 * Replaced before each test, so indexes such as checks[0] and lookups[0] count from the start of
 * that test.
 */
let connectivity: FakeConnectivity;
let hostLookup: FakeHostLookup;
let debugConsole: FakeDebugConsole;

beforeEach(() => {
  ({ connectivity, hostLookup, debug: debugConsole } = installFakes());
});

/**
 * Every provider from watched is listed here for disposal after the test. One that a test disposes
 * itself has to be taken out first, or it would be disposed twice.
 */
const made: ConnectivityProvider[] = [];

afterEach(() => {
  // Disposing ends any looking again, so no timer outlives its test.
  for (const provider of made.splice(0)) provider.dispose();
  // Comes after the disposals, so that timers set on the fake clock are cleared while that clock
  // is still in place.
  vi.useRealTimers();
  restoreFrames();
});

/** Lets every promise chain that can move on do so. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A provider whose notifications are recorded as the value seen at each one. */
function watched(): { provider: ConnectivityProvider; seen: OnlineState[] } {
  const provider = new ConnectivityProvider();
  made.push(provider);
  const seen: OnlineState[] = [];
  // Records each notification, not each change: a repeated value adds another entry, so the tests
  // can count notifications as well as values.
  provider.addListener(() => seen.push(provider.isOnline));
  return { provider, seen };
}

/** Starts monitoring and answers the initial check with `kind`. */
async function monitoringFrom(kind: ConnectionKind) {
  const { provider, seen } = watched();
  const started = provider.startMonitoring();
  // Calling startMonitoring is what creates the pending check, and its promise waits for the
  // answer, so the order has to be start, answer, await.
  connectivity.checks[0].resolve(kind);
  await started;
  return { provider, seen };
}

type Start = ConnectionKind | 'platform failure';
type Lookup =
  'address with bytes' | 'SocketError' | 'empty list' | 'address without bytes' | 'other failure';

/**
 * A single shared object, so a test can assert that this very error comes through and not a
 * wrapped copy.
 */
const otherFailure = new TypeError('the lookup broke');

function answer(lookup: Lookup, pending: FakeHostLookup['lookups'][number]): void {
  // The answers are wrapped in functions so that only the chosen one settles the lookup. In
  // 'address without bytes' the second address does have bytes, which shows that the first alone
  // decides.
  const answers: Record<Lookup, () => void> = {
    'address with bytes': () => pending.resolve([addressOf(93, 184, 215, 14)]),
    SocketError: () => pending.reject(new SocketError('no route to the resolver')),
    'empty list': () => pending.resolve([]),
    'address without bytes': () =>
      pending.resolve([
        { address: '', rawAddress: new Uint8Array(0) },
        addressOf(93, 184, 215, 14),
      ] satisfies InternetAddress[]),
    'other failure': () => pending.reject(otherFailure),
  };
  answers[lookup]();
}

describe('ConnectivityProvider transitions', () => {
  // `from` is the state before the event (or the initial check); `notified` counts the
  // notifications the row's step made; "unchanged" rows start elsewhere than they end.
  it.each<{
    name: string;
    start: Start;
    /**
     * Left out when the row is about the initial check; the test body branches on this.
     */
    event?: ConnectionKind;
    /**
     * Left out for a none event, where the test then expects that no lookup was started.
     */
    lookup?: Lookup;
    from: OnlineState;
    to: OnlineState;
    notified: number;
    debugLines?: string[];
  }>([
    { name: 'initial none → offline', start: 'none', from: undefined, to: false, notified: 1 },
    ...(['wifi', 'mobile', 'ethernet', 'bluetooth', 'other'] as const).map((kind) => ({
      name: `initial ${kind} → online`,
      start: kind,
      from: undefined,
      to: true as OnlineState,
      notified: 1,
    })),
    {
      name: 'initial platform failure → unchanged, one debug line',
      start: 'platform failure',
      from: undefined,
      to: undefined,
      notified: 0,
      debugLines: ['PlatformException : channel closed'],
    },
    {
      name: 'change none → offline',
      start: 'wifi',
      event: 'none',
      from: true,
      to: false,
      notified: 1,
    },
    {
      name: 'change + address with bytes → online',
      start: 'none',
      event: 'wifi',
      lookup: 'address with bytes',
      from: false,
      to: true,
      notified: 1,
    },
    {
      name: 'change + SocketError → offline',
      start: 'mobile',
      event: 'mobile',
      lookup: 'SocketError',
      from: true,
      to: false,
      notified: 1,
    },
    {
      name: 'change + empty list → unknown',
      start: 'wifi',
      event: 'ethernet',
      lookup: 'empty list',
      from: true,
      to: undefined,
      notified: 1,
    },
    {
      name: 'change + first address without bytes → unknown',
      start: 'none',
      event: 'other',
      lookup: 'address without bytes',
      from: false,
      to: undefined,
      notified: 1,
    },
    {
      name: 'change + any other failure → unchanged',
      start: 'none',
      event: 'wifi',
      lookup: 'other failure',
      from: false,
      to: false,
      notified: 0,
    },
  ])('$name', async ({ start, event, lookup, from, to, notified, debugLines }) => {
    const { provider, seen } = watched();
    const started = provider.startMonitoring();
    if (event === undefined) {
      // This failure is expected to be absorbed: monitoring still completes, the value stays
      // undefined and one debug line is written.
      if (start === 'platform failure') {
        connectivity.checks[0].reject(new PlatformCallFailure('channel closed'));
      } else {
        connectivity.checks[0].resolve(start);
      }
      await started;
    } else {
      // The cast holds because no row with an event starts from 'platform failure'.
      connectivity.checks[0].resolve(start as ConnectionKind);
      await started;
      expect(provider.isOnline).toBe(from);
      // Drops the entry made by the initial check, so that notified counts only what the event
      // caused.
      seen.length = 0;
      const [handled] = connectivity.emit(event);
      if (lookup === undefined) {
        expect(hostLookup.lookups).toHaveLength(0);
      } else {
        // Comparing the whole list proves both the host and that one event starts exactly one
        // lookup.
        expect(hostLookup.lookups.map((l) => l.host)).toEqual([SETTINGS.probeHost]);
        answer(lookup, hostLookup.lookups[0]);
      }
      // A failure other than SocketError says nothing about the network, so it reaches the emitter
      // as a rejection and leaves the value alone.
      if (lookup === 'other failure') await expect(handled).rejects.toBe(otherFailure);
      else await handled;
    }
    expect(provider.isOnline).toBe(to);
    // With notified at 0 this expects an empty list, and with 1 a single entry holding the final
    // value.
    expect(seen).toEqual(Array(notified).fill(to));
    expect(debugConsole.lines).toEqual(debugLines ?? []);
    // The initial check never looks anything up.
    if (event === undefined) expect(hostLookup.lookups).toHaveLength(0);
  });
});

describe('ConnectivityProvider monitoring', () => {
  it('a new instance is unknown, has asked nothing and notified nothing', () => {
    const { provider, seen } = watched();
    expect(provider.isOnline).toBeUndefined();
    expect(connectivity.checks).toHaveLength(0);
    expect(connectivity.listenerCount).toBe(0);
    expect(seen).toEqual([]);
  });

  it('subscribes only once the initial check has completed, once per call', async () => {
    const { provider } = watched();
    const first = provider.startMonitoring();
    // Gives a subscription made too early the chance to show up before the count is read.
    await settle();
    expect(connectivity.listenerCount).toBe(0);
    connectivity.checks[0].resolve('wifi');
    await first;
    expect(connectivity.listenerCount).toBe(1);
    const second = provider.startMonitoring();
    connectivity.checks[1].resolve('wifi');
    await second;
    expect(connectivity.checks).toHaveLength(2);
    // Calls are not merged: a second startMonitoring makes its own check and adds a second
    // listener.
    expect(connectivity.listenerCount).toBe(2);
  });

  it('a lookup that never answers does not hold up later events', async () => {
    const { provider, seen } = await monitoringFrom('wifi');
    // Awaiting this promise would hang the test. It takes up lookups[0], and none starts no
    // lookup, so the ethernet event below owns lookups[1].
    void connectivity.emit('wifi'); // never answered
    await connectivity.emit('none')[0];
    const [later] = connectivity.emit('ethernet');
    hostLookup.lookups[1].resolve([]);
    await later;
    expect(provider.isOnline).toBeUndefined();
    await connectivity.emit('none')[0];
    expect(provider.isOnline).toBe(false);
    // In order: the initial wifi, the first none, the empty answer for ethernet, and the last
    // none.
    expect(seen).toEqual([true, false, undefined, false]);
  });

  it('a platform-call failure at the initial check still subscribes', async () => {
    const { provider, seen } = watched();
    const started = provider.startMonitoring();
    connectivity.checks[0].reject(new PlatformCallFailure('no network service'));
    await expect(started).resolves.toBeUndefined();
    expect(debugConsole.lines).toEqual(['PlatformException : no network service']);
    // Index 0 exists only if a listener was added, so this also proves that monitoring went on
    // after the failure.
    await connectivity.emit('none')[0];
    expect(provider.isOnline).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('any other failure at the initial check fails monitoring and subscribes to nothing', async () => {
    const { provider, seen } = watched();
    const failure = new RangeError('not a platform failure');
    const started = provider.startMonitoring();
    connectivity.checks[0].reject(failure);
    await expect(started).rejects.toBe(failure);
    expect(connectivity.listenerCount).toBe(0);
    // emit gives one promise per listener, so an empty list means that nobody is subscribed.
    expect(connectivity.emit('none')).toEqual([]);
    expect(provider.isOnline).toBeUndefined();
    expect(seen).toEqual([]);
    expect(debugConsole.lines).toEqual([]);
  });
});

/**
 * One step of an interleaving: a change event of a kind, or the answer to the lookup
 * with that index (lookups are numbered in the order they were started).
 */
type Step = ConnectionKind | [lookup: number, answer: Lookup];

// Lookups are numbered as they start. In the first row wifi starts lookup 0 and mobile starts
// lookup 1; lookup 1 fails and notifies false, then the success of lookup 0 is ignored because a
// newer event exists. The value was false from the start, so seen holding one false shows that the
// failure notified and the stale answer did not.
describe('ConnectivityProvider: the newest event decides', () => {
  // `seen` lists the value at every notification after the initial check's.
  it.each<{
    name: string;
    start: ConnectionKind;
    steps: Step[];
    to: OnlineState;
    seen: OnlineState[];
  }>([
    {
      name: 'a stale success after a newer failure is dropped',
      start: 'none',
      steps: ['wifi', 'mobile', [1, 'SocketError'], [0, 'address with bytes']],
      to: false,
      seen: [false],
    },
    {
      name: 'a stale failure after a newer success is dropped',
      start: 'none',
      steps: ['wifi', 'mobile', [1, 'address with bytes'], [0, 'SocketError']],
      to: true,
      seen: [true],
    },
    {
      name: 'a stale empty answer after a newer success is dropped',
      start: 'none',
      steps: ['wifi', 'ethernet', [1, 'address with bytes'], [0, 'empty list']],
      to: true,
      seen: [true],
    },
    {
      name: 'a stale success answering before the newer lookup changes nothing',
      start: 'none',
      steps: ['wifi', 'mobile', [0, 'address with bytes'], [1, 'SocketError']],
      to: false,
      seen: [false],
    },
    {
      name: 'lookups answered in their order each apply',
      start: 'none',
      steps: ['wifi', [0, 'SocketError'], 'mobile', [1, 'address with bytes']],
      to: true,
      seen: [false, true],
    },
    {
      name: 'a pending lookup then none: offline at once, the success is dropped',
      start: 'wifi',
      steps: ['wifi', 'none', [0, 'address with bytes']],
      to: false,
      seen: [false],
    },
    {
      name: 'a pending lookup then none: its failure notifies nothing more',
      start: 'wifi',
      steps: ['mobile', 'none', [0, 'SocketError']],
      to: false,
      seen: [false],
    },
    {
      name: 'none then a pending success: online',
      start: 'wifi',
      steps: ['none', 'wifi', [0, 'address with bytes']],
      to: true,
      seen: [false, true],
    },
    {
      name: 'a lookup from before none answering after the next one started is dropped',
      start: 'wifi',
      steps: ['wifi', 'none', 'mobile', [0, 'address with bytes'], [1, 'SocketError']],
      to: false,
      seen: [false, false],
    },
    {
      name: 'the same kind twice: two lookups, only the newer decides',
      start: 'wifi',
      steps: ['wifi', 'wifi', [1, 'address with bytes'], [0, 'empty list']],
      to: true,
      seen: [true],
    },
  ])('$name', async ({ start, steps, to, seen: expected }) => {
    const { provider, seen } = await monitoringFrom(start);
    seen.length = 0;
    for (const step of steps) {
      // Not awaited, since the handler stays pending until a later step answers its lookup.
      if (typeof step === 'string') void connectivity.emit(step);
      else answer(step[1], hostLookup.lookups[step[0]]);
      // Lets each step take full effect before the next, so the order of the rows is the order the
      // provider sees.
      await settle();
    }
    // Each event except none starts one lookup: 'wifi', 'none', 'mobile' gives 2. It also shows
    // that dropped answers start no extra ones.
    expect(hostLookup.lookups).toHaveLength(
      steps.filter((x) => typeof x === 'string' && x !== 'none').length,
    );
    expect(provider.isOnline).toBe(to);
    expect(seen).toEqual(expected);
  });
});

describe('ConnectivityProvider: looking again while the link is up', () => {
  /** Monitoring from Wi-Fi, then a change whose lookup fails: offline with the link up. */
  async function offlineWithLink() {
    // Installed before the provider exists, so the waits it sets later run on the fake clock.
    vi.useFakeTimers();
    const watchedProvider = watched();
    const started = watchedProvider.provider.startMonitoring();
    connectivity.checks[0].resolve('wifi');
    await started;
    void connectivity.emit('wifi');
    hostLookup.lookups[0].reject(new SocketError('resolver down'));
    // Advancing by zero lets the promise callbacks run without using up any of the first wait.
    // settle would hang here, as its setTimeout is faked too.
    await vi.advanceTimersByTimeAsync(0);
    expect(watchedProvider.provider.isOnline).toBe(false);
    return watchedProvider;
  }

  // Fails the lookup at that index and lets the provider react at the same clock time, so the next
  // wait is measured from this moment.
  const fail = async (index: number) => {
    hostLookup.lookups[index].reject(new SocketError('still down'));
    await vi.advanceTimersByTimeAsync(0);
  };

  it('waits 5 s, 10 s, 20 s, 40 s, then a minute between looks, and stops once one answers', async () => {
    const { provider, seen } = await offlineWithLink();
    const waits = [5000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000];
    // The delay doubles from 5 s and is capped: the fifth would be 80 s by doubling but is 60 s,
    // and it stays there.
    expect(waits.map((_, i) => recheckDelay(i + 1))).toEqual(waits);
    for (const [i, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      // Lookup 0 belongs to the change event, so before look i + 1 there are i + 1 lookups. For i
      // = 0 there is still 1 after 4999 ms, and the next millisecond makes it 2.
      expect(hostLookup.lookups).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(hostLookup.lookups).toHaveLength(i + 2);
      expect(hostLookup.lookups[i + 1].host).toBe(SETTINGS.probeHost);
      // The last look is left open on purpose, so that the lines below can answer it with an
      // address.
      if (i < waits.length - 1) await fail(i + 1);
    }
    hostLookup.lookups[waits.length].resolve([addressOf(1, 1, 1, 1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.isOnline).toBe(true);
    // Initial check, the change's failure, each failed look again, the answer.
    expect(seen).toEqual([true, ...Array(waits.length).fill(false), true]);
    // Ten minutes is far beyond the longest wait, so a timer still running would have added a
    // lookup.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(hostLookup.lookups).toHaveLength(waits.length + 1);
  });

  it.each<[string, Lookup | undefined, OnlineState]>([
    ['an empty answer', 'empty list', undefined],
    ['an address', 'address with bytes', true],
  ])('%s ends the looking again', async (_name, lookup, to) => {
    const { provider } = await offlineWithLink();
    await vi.advanceTimersByTimeAsync(5000);
    // An empty answer makes the state unknown, not offline, and that too ends the waiting: only a
    // failed lookup leads to another look.
    answer(lookup!, hostLookup.lookups[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.isOnline).toBe(to);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(hostLookup.lookups).toHaveLength(2);
  });

  it('a none event ends it, also with a look under way, whose answer is then dropped', async () => {
    const { provider } = await offlineWithLink();
    await vi.advanceTimersByTimeAsync(5000);
    expect(hostLookup.lookups).toHaveLength(2);
    await connectivity.emit('none')[0];
    // A success arriving after none is ignored, so the value stays false although an address was
    // found.
    hostLookup.lookups[1].resolve([addressOf(1, 1, 1, 1)]);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(provider.isOnline).toBe(false);
    expect(hostLookup.lookups).toHaveLength(2);
  });

  // Lookup 0 fails, and lookup 1 follows after 5 s and fails too. The mobile event starts lookup
  // 2, and when that fails the wait is 5 s again, giving lookup 3. Had the waits carried on
  // growing, only three lookups would exist by then.
  it('a new change event starts the waits afresh from 5 s', async () => {
    await offlineWithLink();
    await vi.advanceTimersByTimeAsync(5000);
    await fail(1); // the next look would be 10 s away
    void connectivity.emit('mobile');
    await fail(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(hostLookup.lookups).toHaveLength(4);
  });

  it('the page coming into view looks at once, and the waits go on from there', async () => {
    const { provider } = await offlineWithLink();
    await vi.advanceTimersByTimeAsync(2000);
    connectivity.showPage();
    // Read without advancing the clock: the look starts within the page-visible call itself, 3 s
    // before the timer was due.
    expect(hostLookup.lookups).toHaveLength(2);
    // Already looking: coming into view again starts nothing more.
    connectivity.showPage();
    expect(hostLookup.lookups).toHaveLength(2);
    await fail(1);
    // The failed look was the second: the next waits 10 s, and the 5 s one is gone.
    await vi.advanceTimersByTimeAsync(10_000 - 1);
    // At 9999 ms after the failure, the original 5 s timer would have fired long ago if it had not
    // been cancelled.
    expect(hostLookup.lookups).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(hostLookup.lookups).toHaveLength(3);
    hostLookup.lookups[2].resolve([addressOf(1, 1, 1, 1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.isOnline).toBe(true);
    // Once online there is nothing left to look for, so showing the page starts no lookup.
    connectivity.showPage();
    expect(hostLookup.lookups).toHaveLength(3);
  });

  it('nothing is looked up again while offline without a link', async () => {
    vi.useFakeTimers();
    const { provider } = watched();
    const started = provider.startMonitoring();
    connectivity.checks[0].resolve('none');
    await started;
    // With no link, neither showing the page nor the passing of time may start a lookup; only a
    // new change event could alter the answer.
    connectivity.showPage();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(provider.isOnline).toBe(false);
    expect(hostLookup.lookups).toHaveLength(0);
  });

  it('a disposed provider looks nothing up again and drops its page-visible listener', async () => {
    const { provider } = await offlineWithLink();
    expect(connectivity.visibleListenerCount).toBe(1);
    // Takes the provider off the list, so that the clean-up after the test does not dispose it a
    // second time.
    made.splice(made.indexOf(provider), 1);
    provider.dispose();
    expect(connectivity.visibleListenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The one lookup is the change event's own; the wait that was running when the provider was
    // disposed never led to another.
    expect(hostLookup.lookups).toHaveLength(1);
  });
});
