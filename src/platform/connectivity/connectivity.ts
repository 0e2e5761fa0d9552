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
 * A stream of link kinds: one event per change the platform reports, unfiltered (the
 * same kind may come twice in a row).
 */
export interface KindStream {
  listen(onData: (kind: ConnectionKind) => unknown): StreamSubscription;
}

export interface Connectivity {
  /** The kind of link the device has now. Fails with a PlatformCallFailure. */
  checkConnectivity(): Promise<ConnectionKind>;
  readonly onConnectivityChanged: KindStream;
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
