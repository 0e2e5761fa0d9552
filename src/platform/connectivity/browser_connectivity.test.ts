import { describe, expect, it, vi } from 'vitest';
import { createBrowserConnectivity, type ConnectivityHost } from './browser_connectivity';
import { PlatformCallFailure, type ConnectionKind } from './connectivity';

/** A browser with a settable onLine flag and, if asked for, a navigator.connection. */
function fakeBrowser(options: { onLine: boolean; connection?: boolean; type?: unknown }) {
  const win = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type: options.type });
  const nav = { onLine: options.onLine, connection: options.connection ? connection : undefined };
  const host: ConnectivityHost = { navigator: nav, window: win };
  return { host, win, nav, connection };
}

describe('browser connectivity: the current kind', () => {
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
        get onLine(): boolean {
          throw new Error('navigator is gone');
        },
      },
      window: new EventTarget(),
    };
    const check = createBrowserConnectivity(host).checkConnectivity();
    await expect(check).rejects.toBeInstanceOf(PlatformCallFailure);
    await expect(check).rejects.toThrow(/navigator is gone/);
  });
});

describe('browser connectivity: the change stream', () => {
  it('reports every online, offline and connection change event, repeats included', () => {
    const { host, win, nav, connection } = fakeBrowser({ onLine: true, connection: true });
    const seen = vi.fn();
    createBrowserConnectivity(host).onConnectivityChanged.listen(seen);
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    connection.dispatchEvent(new Event('change'));
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    expect(seen.mock.calls).toEqual([['none'], ['none'], ['other'], ['mobile']]);
  });

  it('listens to online and offline where there is no navigator.connection', () => {
    const { host, win, nav } = fakeBrowser({ onLine: true });
    const seen = vi.fn();
    createBrowserConnectivity(host).onConnectivityChanged.listen(seen);
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    expect(seen.mock.calls).toEqual([['none']]);
  });

  it('calls nothing after cancel', () => {
    const { host, win, connection } = fakeBrowser({ onLine: true, connection: true });
    const seen = vi.fn();
    const kept = vi.fn();
    const stream = createBrowserConnectivity(host).onConnectivityChanged;
    stream.listen(seen).cancel();
    stream.listen(kept);
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    connection.dispatchEvent(new Event('change'));
    expect(seen).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(3);
  });
});
