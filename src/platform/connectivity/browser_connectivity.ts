import {
  PlatformCallFailure,
  type Connectivity,
  type ConnectionKind,
  type StreamSubscription,
} from './connectivity';

/** The part of the Network Information API we read (not in TypeScript's DOM types). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: unknown;
}

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The browser globals the service reads; tests hand in their own. */
export interface ConnectivityHost {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  readonly window: Events;
  readonly document: Events & { readonly visibilityState: string };
}

/**
 * How long the service lets the browser's events of one change come in before it reads
 * the link. Chromium reports one reconnection twice, navigator.connection's 'change'
 * and the window's 'online' a few ms apart, and where navigator.connection has a type
 * the first of them may come before navigator.onLine has turned.
 */
export const CHANGE_SETTLE_MS = 50;

const KIND_OF_TYPE: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/**
 * The link kind as the browser tells it. Chrome on Android and ChromeOS give
 * navigator.connection a `type`; desktop browsers expose navigator.connection without
 * one, and Firefox and Safari have no navigator.connection at all: there only
 * navigator.onLine is left. Types we cannot name (other, mixed, unknown, wimax) are a
 * link all the same.
 */
function readKind(host: ConnectivityHost): ConnectionKind {
  const type = host.navigator.connection?.type;
  if (typeof type === 'string') return KIND_OF_TYPE[type] ?? 'other';
  return host.navigator.onLine ? 'other' : 'none';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The connectivity service over the given browser globals. */
export function createBrowserConnectivity(host: ConnectivityHost): Connectivity {
  return {
    async checkConnectivity() {
      try {
        return readKind(host);
      } catch (error) {
        throw new PlatformCallFailure(`Could not read the network state: ${messageOf(error)}`);
      }
    },
    onConnectivityChanged: {
      listen(onData): StreamSubscription {
        const connection = host.navigator.connection;
        // A change is a new link kind or a new online flag. navigator.connection also
        // fires 'change' when only the network's quality moved (effectiveType, rtt,
        // downlink): such events, and the second report of one reconnection, leave
        // both as they were and are not passed on.
        const readLink = () => ({ kind: readKind(host), onLine: host.navigator.onLine });
        let last: ReturnType<typeof readLink> | undefined;
        try {
          last = readLink();
        } catch {
          // Unreadable now (the initial check has said so): the first readable link is news.
        }
        let settling: ReturnType<typeof setTimeout> | undefined;
        const settle = () => {
          settling = undefined;
          const now = readLink();
          if (now.kind === last?.kind && now.onLine === last.onLine) return;
          last = now;
          onData(now.kind);
        };
        // The first event of a burst starts the wait; the ones within it join it.
        const report = () => {
          settling ??= setTimeout(settle, CHANGE_SETTLE_MS);
        };
        host.window.addEventListener('online', report);
        host.window.addEventListener('offline', report);
        connection?.addEventListener('change', report);
        return {
          cancel() {
            clearTimeout(settling);
            settling = undefined;
            host.window.removeEventListener('online', report);
            host.window.removeEventListener('offline', report);
            connection?.removeEventListener('change', report);
          },
        };
      },
    },
    onPageVisible: {
      listen(onSignal): StreamSubscription {
        const changed = () => {
          if (host.document.visibilityState === 'visible') onSignal();
        };
        host.document.addEventListener('visibilitychange', changed);
        return { cancel: () => host.document.removeEventListener('visibilitychange', changed) };
      },
    },
  };
}

/** The connectivity service of this browser window. */
export const browserConnectivity: Connectivity = createBrowserConnectivity({
  get navigator() {
    return navigator as ConnectivityHost['navigator'];
  },
  get window() {
    return window;
  },
  get document() {
    return document;
  },
});
