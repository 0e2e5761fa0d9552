import { Deferred } from '../testing/deferred';
import type { HostLookup, InternetAddress } from './host_lookup';

export interface PendingLookup extends Deferred<InternetAddress[]> {
  readonly host: string;
}

/** A host lookup for tests: every lookup waits in `lookups` until the test answers it. */
export class FakeHostLookup implements HostLookup {
  readonly lookups: PendingLookup[] = [];

  lookup(host: string): Promise<InternetAddress[]> {
    const pending = Object.assign(new Deferred<InternetAddress[]>(), { host });
    this.lookups.push(pending);
    return pending.promise;
  }
}

/** An address with the given raw bytes (the text form does not matter to the app). */
export function addressOf(...bytes: number[]): InternetAddress {
  return { address: bytes.join('.'), rawAddress: Uint8Array.from(bytes) };
}
