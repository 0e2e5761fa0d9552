import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installConnectivity,
  PlatformCallFailure,
  type ConnectionKind,
} from '../platform/connectivity/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake_connectivity';
import { installDebugConsole } from '../platform/debug_console/debug_console';
import { FakeDebugConsole } from '../platform/debug_console/fake_debug_console';
import {
  SocketError,
  installHostLookup,
  type InternetAddress,
} from '../platform/host_lookup/host_lookup';
import { addressOf, FakeHostLookup } from '../platform/host_lookup/fake_host_lookup';
import { SETTINGS } from '../settings';
import { ConnectivityProvider, type OnlineState } from './connectivity_provider';

let connectivity: FakeConnectivity;
let hostLookup: FakeHostLookup;
let debugConsole: FakeDebugConsole;

beforeEach(() => {
  connectivity = new FakeConnectivity();
  hostLookup = new FakeHostLookup();
  debugConsole = new FakeDebugConsole();
  installConnectivity(connectivity);
  installHostLookup(hostLookup);
  installDebugConsole(debugConsole);
});

afterEach(() => {
  installDebugConsole({ print: () => {} });
});

/** Lets every promise chain that can move on do so. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A provider whose notifications are recorded as the value seen at each one. */
function watched(): { provider: ConnectivityProvider; seen: OnlineState[] } {
  const provider = new ConnectivityProvider();
  const seen: OnlineState[] = [];
  provider.addListener(() => seen.push(provider.isOnline));
  return { provider, seen };
}

/** Starts monitoring and answers the initial check with `kind`. */
async function monitoringFrom(kind: ConnectionKind) {
  const { provider, seen } = watched();
  const started = provider.startMonitoring();
  connectivity.checks[0].resolve(kind);
  await started;
  return { provider, seen };
}

type Start = ConnectionKind | 'platform failure';
type Lookup =
  'address with bytes' | 'SocketError' | 'empty list' | 'address without bytes' | 'other failure';

const otherFailure = new TypeError('the lookup broke');

function answer(lookup: Lookup, pending: FakeHostLookup['lookups'][number]): void {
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
    event?: ConnectionKind;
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
      if (start === 'platform failure') {
        connectivity.checks[0].reject(new PlatformCallFailure('channel closed'));
      } else {
        connectivity.checks[0].resolve(start);
      }
      await started;
    } else {
      connectivity.checks[0].resolve(start as ConnectionKind);
      await started;
      expect(provider.isOnline).toBe(from);
      seen.length = 0;
      const [handled] = connectivity.emit(event);
      if (lookup === undefined) {
        expect(hostLookup.lookups).toHaveLength(0);
      } else {
        expect(hostLookup.lookups.map((l) => l.host)).toEqual([SETTINGS.probeHost]);
        answer(lookup, hostLookup.lookups[0]);
      }
      if (lookup === 'other failure') await expect(handled).rejects.toBe(otherFailure);
      else await handled;
    }
    expect(provider.isOnline).toBe(to);
    expect(seen).toEqual(Array(notified).fill(to));
    expect(debugConsole.lines).toEqual(debugLines ?? []);
    // The initial check never looks anything up.
    if (event === undefined) expect(hostLookup.lookups).toHaveLength(0);
  });
});

describe('ConnectivityProvider interleavings', () => {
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
    await settle();
    expect(connectivity.listenerCount).toBe(0);
    connectivity.checks[0].resolve('wifi');
    await first;
    expect(connectivity.listenerCount).toBe(1);
    const second = provider.startMonitoring();
    connectivity.checks[1].resolve('wifi');
    await second;
    expect(connectivity.checks).toHaveLength(2);
    expect(connectivity.listenerCount).toBe(2);
  });

  it('a pending lookup overtaken by a none event still decides when it succeeds', async () => {
    const { provider, seen } = await monitoringFrom('wifi');
    void connectivity.emit('wifi');
    await connectivity.emit('none')[0];
    expect(provider.isOnline).toBe(false);
    hostLookup.lookups[0].resolve([addressOf(1, 1, 1, 1)]);
    await settle();
    expect(provider.isOnline).toBe(true);
    expect(seen).toEqual([true, false, true]);
  });

  it('two lookups completing out of order: the last completion wins', async () => {
    const { provider, seen } = await monitoringFrom('none');
    const [first] = connectivity.emit('wifi');
    const [second] = connectivity.emit('mobile');
    expect(hostLookup.lookups).toHaveLength(2);
    hostLookup.lookups[1].reject(new SocketError('unreachable'));
    await second;
    expect(provider.isOnline).toBe(false);
    hostLookup.lookups[0].resolve([addressOf(1, 1, 1, 1)]);
    await first;
    expect(provider.isOnline).toBe(true);
    expect(seen).toEqual([false, false, true]);
  });

  it('a lookup that never answers does not hold up later events', async () => {
    const { provider, seen } = await monitoringFrom('wifi');
    void connectivity.emit('wifi'); // never answered
    await connectivity.emit('none')[0];
    const [later] = connectivity.emit('ethernet');
    hostLookup.lookups[1].resolve([]);
    await later;
    expect(provider.isOnline).toBeUndefined();
    await connectivity.emit('none')[0];
    expect(provider.isOnline).toBe(false);
    expect(seen).toEqual([true, false, undefined, false]);
  });

  it('a platform-call failure at the initial check still subscribes', async () => {
    const { provider, seen } = watched();
    const started = provider.startMonitoring();
    connectivity.checks[0].reject(new PlatformCallFailure('no network service'));
    await expect(started).resolves.toBeUndefined();
    expect(debugConsole.lines).toEqual(['PlatformException : no network service']);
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
    expect(connectivity.emit('none')).toEqual([]);
    expect(provider.isOnline).toBeUndefined();
    expect(seen).toEqual([]);
    expect(debugConsole.lines).toEqual([]);
  });

  it('the same kind twice makes two lookups and two notifications', async () => {
    const { provider, seen } = await monitoringFrom('wifi');
    const handled = [...connectivity.emit('wifi'), ...connectivity.emit('wifi')];
    expect(hostLookup.lookups).toHaveLength(2);
    for (const lookup of hostLookup.lookups) lookup.resolve([addressOf(1, 1, 1, 1)]);
    await Promise.all(handled);
    expect(provider.isOnline).toBe(true);
    expect(seen).toEqual([true, true, true]);
  });
});
