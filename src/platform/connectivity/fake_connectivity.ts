import type {
  Connectivity,
  ConnectionKind,
  KindStream,
  SignalStream,
  StreamSubscription,
} from './connectivity';
import { Deferred } from '../testing/deferred';

/**
 * A connectivity service for tests: every `checkConnectivity` call waits in `checks`
 * until the test answers it (or is answered with `answer` at once, when one is given),
 * `emit` sends a change event to each live listener, and `showPage` tells each
 * page-visible listener that the page came back into view.
 */
export class FakeConnectivity implements Connectivity {
  readonly checks: Deferred<ConnectionKind>[] = [];
  private readonly listeners = new Set<(kind: ConnectionKind) => unknown>();

  constructor(private readonly answer?: ConnectionKind) {}

  checkConnectivity(): Promise<ConnectionKind> {
    const check = new Deferred<ConnectionKind>();
    this.checks.push(check);
    if (this.answer !== undefined) check.resolve(this.answer);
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

  private readonly visibleListeners = new Set<() => unknown>();

  readonly onPageVisible: SignalStream = {
    listen: (onSignal): StreamSubscription => {
      const listener = () => onSignal();
      this.visibleListeners.add(listener);
      return { cancel: () => this.visibleListeners.delete(listener) };
    },
  };

  get visibleListenerCount(): number {
    return this.visibleListeners.size;
  }

  showPage(): void {
    for (const listener of [...this.visibleListeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sends `kind` to every listener; returns what each handler returned (its promise). */
  emit(kind: ConnectionKind): unknown[] {
    return [...this.listeners].map((listener) => listener(kind));
  }
}
