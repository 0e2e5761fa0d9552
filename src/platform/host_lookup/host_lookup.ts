import { ServiceSlot } from '../installed';

/** One address of a host: its text form and its raw bytes (4 for IPv4, 16 for IPv6). */
export interface InternetAddress {
  readonly address: string;
  readonly rawAddress: Uint8Array;
}

/** A lookup that could not be made or was refused: network, time limit, resolver, answer. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
}

export interface HostLookup {
  /**
   * The IPv4 and IPv6 addresses of `host`; an empty list when the name has none. Fails
   * with a SocketError.
   */
  lookup(host: string): Promise<InternetAddress[]>;
}

const slot = new ServiceSlot<HostLookup>('host lookup');

/** Installs the process-wide host lookup (start-up installs the browser's). */
export function installHostLookup(service: HostLookup): void {
  slot.install(service);
}

export const HostLookup = {
  /** The one installed host lookup; throws ServiceNotInstalled before. */
  instance(): HostLookup {
    return slot.get();
  },
};
