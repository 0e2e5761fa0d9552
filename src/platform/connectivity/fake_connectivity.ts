import type { Connectivity, ConnectionKind, KindStream, StreamSubscription } from './connectivity';
import { Deferred } from '../testing/deferred';

/**
 * A connectivity service for tests: every `checkConnectivity` call waits in `checks`
 * until the test answers it, and `emit` sends a change event to each live listener.
 */
export class FakeConnectivity implements Connectivity {
  readonly checks: Deferred<ConnectionKind>[] = [];
  private readonly listeners = new Set<(kind: ConnectionKind) => unknown>();

  checkConnectivity(): Promise<ConnectionKind> {
    const check = new Deferred<ConnectionKind>();
    this.checks.push(check);
    return check.promise;
  }

  readonly onConnectivityChanged: KindStream = {
    listen: (onData): StreamSubscription => {
      // A wrapper per call, so the same handler listening twice counts twice.
      const listener = (kind: ConnectionKind) => onData(kind);
      this.listeners.add(listener);
      return { cancel: () => this.listeners.delete(listener) };
    },
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sends `kind` to every listener; returns what each handler returned (its promise). */
  emit(kind: ConnectionKind): unknown[] {
    return [...this.listeners].map((listener) => listener(kind));
  }
}
