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

/**
 * What stands until start-up installs a service (and in tests that never start
 * monitoring): every check fails as a platform call, so a forgotten install shows as
 * the spinner and a debug line rather than as a made-up online state.
 */
const notInstalled: Connectivity = {
  checkConnectivity: () =>
    Promise.reject(new PlatformCallFailure('No connectivity service is installed.')),
  onConnectivityChanged: { listen: () => ({ cancel() {} }) },
};

let current: Connectivity = notInstalled;

/** Installs the process-wide connectivity service (start-up installs the browser's). */
export function installConnectivity(service: Connectivity): void {
  current = service;
}

export const Connectivity = {
  /** The one installed connectivity service. */
  instance(): Connectivity {
    return current;
  },
};
