import { ServiceSlot } from '../installed';

/**
 * The connectivity service: what kind of network link the device has. It says nothing
 * about whether the internet can be reached over that link; `none` is the only kind
 * that means offline.
 */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'other' | 'none';

/** A query the platform could not answer; `message` is the platform's own text. */
export class PlatformCallFailure extends Error {
  override readonly name = 'PlatformCallFailure';
}

/** A registration on a stream; the stream calls no handler after `cancel`. */
export interface StreamSubscription {
  cancel(): void;
}

/**
 * A stream of link kinds: one event per change the platform reports. The browser's
 * service reports only real changes of the link, but a platform may report the same
 * kind twice in a row, and listeners must take that.
 */
export interface KindStream {
  listen(onData: (kind: ConnectionKind) => unknown): StreamSubscription;
}

/** A stream of moments, such as the page coming back into view. */
export interface SignalStream {
  listen(onSignal: () => unknown): StreamSubscription;
}

export interface Connectivity {
  /** The kind of link the device has now. Fails with a PlatformCallFailure. */
  checkConnectivity(): Promise<ConnectionKind>;
  readonly onConnectivityChanged: KindStream;
  /**
   * Each time the app comes back into view (the page becomes visible again): a moment
   * when the network may have changed without a report, as while the phone slept.
   */
  readonly onPageVisible: SignalStream;
}

const slot = new ServiceSlot<Connectivity>('connectivity service');

/** Installs the process-wide connectivity service (start-up installs the browser's). */
export function installConnectivity(service: Connectivity): void {
  slot.install(service);
}

export const Connectivity = {
  /** The one installed connectivity service; throws ServiceNotInstalled before. */
  instance(): Connectivity {
    return slot.get();
  },
};
