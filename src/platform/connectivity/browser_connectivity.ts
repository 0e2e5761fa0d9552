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

/** The browser globals the service reads; tests hand in their own. */
export interface ConnectivityHost {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  readonly window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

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
        let active = true;
        const report = () => {
          if (active) onData(readKind(host));
        };
        // Where navigator.connection has a type, going offline fires both its 'change'
        // and the window's 'offline': each is reported, as the stream promises.
        host.window.addEventListener('online', report);
        host.window.addEventListener('offline', report);
        connection?.addEventListener('change', report);
        return {
          cancel() {
            active = false;
            host.window.removeEventListener('online', report);
            host.window.removeEventListener('offline', report);
            connection?.removeEventListener('change', report);
          },
        };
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
});
