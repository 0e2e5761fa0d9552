import {
  Connectivity,
  PlatformCallFailure,
  type ConnectionKind,
  type StreamSubscription,
} from '../platform/connectivity/connectivity';
import { debugPrint } from '../platform/debug_console/debug_console';
import { HostLookup, SocketError } from '../platform/host_lookup/host_lookup';
import { ChangeNotifier } from '../platform/state/change_notifier';
import { SETTINGS } from '../settings';

/** Tri-state online value: undefined while unknown. */
export type OnlineState = boolean | undefined;

/**
 * The wait before the next look at the probe host while the link is up but the host
 * did not resolve: 5 s after the first failure, doubling up to a minute.
 */
export function recheckDelay(failures: number): number {
  return Math.min(5000 * 2 ** (failures - 1), 60_000);
}

/**
 * The app's one online state. It starts unknown. The first check trusts the link kind
 * alone; after that, every reported change other than "no link" is confirmed by looking
 * up the probe host through the resolver. Every assignment of the state notifies, even
 * when the value stays the same.
 *
 * The newest change event decides: a lookup's result is applied only if no event has
 * come since the lookup started, so a slow lookup can never overrule a later one, and a
 * "no link" event applies at once and leaves every pending lookup without effect.
 *
 * A failed lookup while the link is up would leave the app offline until the network
 * next changes, so the provider looks again on its own: after 5 s, 10 s, 20 s … at most
 * a minute apart, and at once when the page comes back into view, until a lookup
 * answers or a change event comes.
 */
export class ConnectivityProvider extends ChangeNotifier {
  private readonly _connectivity: Connectivity;
  private _isOnline: OnlineState = undefined;
  /** How many change events have come; each lookup carries the count it started under. */
  private _events = 0;
  /** The look again that is waiting, if any: its timer and the failures so far. */
  private _recheck: { timer: ReturnType<typeof setTimeout>; failures: number } | undefined;
  private readonly _pageVisible: StreamSubscription[] = [];

  constructor() {
    super();
    this._connectivity = Connectivity.instance();
  }

  get isOnline(): OnlineState {
    return this._isOnline;
  }

  /**
   * Makes the initial check, then follows the change events for good. Completes with
   * the initial check's failure (and subscribes to nothing) when that check fails with
   * anything other than a platform-call failure.
   */
  async startMonitoring(): Promise<void> {
    await this.initConnectivity();
    this._connectivity.onConnectivityChanged.listen((kind) => this._onConnectivityChanged(kind));
    this._pageVisible.push(this._connectivity.onPageVisible.listen(() => this._onPageVisible()));
  }

  /** The initial check: the link kind alone, no lookup. */
  async initConnectivity(): Promise<void> {
    let result: ConnectionKind;
    try {
      result = await this._connectivity.checkConnectivity();
    } catch (error) {
      if (!(error instanceof PlatformCallFailure)) throw error;
      debugPrint(`PlatformException : ${error.message}`);
      return;
    }
    this._isOnline = result !== 'none';
    this.notifyListeners();
  }

  /**
   * Whether the probe host resolves: true when its first address has bytes, false when
   * the lookup fails as a socket error, unknown when it yields no usable address.
   */
  async _updateconnectionStatus(): Promise<OnlineState> {
    let isConnected: OnlineState = undefined;
    try {
      const result = await HostLookup.instance().lookup(SETTINGS.probeHost);
      if (result.length > 0 && result[0].rawAddress.length > 0) isConnected = true;
    } catch (error) {
      if (!(error instanceof SocketError)) throw error;
      isConnected = false;
    }
    return isConnected;
  }

  /**
   * One change event: it supersedes every earlier one. A failure other than a socket
   * error rejects the returned promise, which nobody awaits, so it surfaces as an
   * unhandled rejection.
   */
  async _onConnectivityChanged(kind: ConnectionKind): Promise<void> {
    const event = ++this._events;
    this._stopRechecking();
    if (kind === 'none') {
      this._isOnline = false;
      this.notifyListeners();
      return;
    }
    await this._confirm(event, 0);
  }

  /**
   * Looks up the probe host on behalf of change event `event` and applies the result,
   * unless a newer event has come meanwhile. A socket error while the link is up
   * (`failures` such errors came before for this event) arranges the next look.
   */
  private async _confirm(event: number, failures: number): Promise<void> {
    const isConnected = await this._updateconnectionStatus();
    if (event !== this._events) return;
    this._isOnline = isConnected;
    this.notifyListeners();
    if (isConnected === false) {
      const failed = failures + 1;
      const timer = setTimeout(() => {
        this._recheck = undefined;
        void this._confirm(event, failed);
      }, recheckDelay(failed));
      this._recheck = { timer, failures: failed };
    }
  }

  /** Coming back into view while a look again waits: look now rather than later. */
  private _onPageVisible(): void {
    const waiting = this._recheck;
    if (!waiting) return;
    this._stopRechecking();
    void this._confirm(this._events, waiting.failures);
  }

  private _stopRechecking(): void {
    clearTimeout(this._recheck?.timer);
    this._recheck = undefined;
  }

  /**
   * Also ends the looking again and the page-visible subscription, and leaves lookups
   * still pending without effect, so that nothing reaches a disposed object on its own.
   */
  override dispose(): void {
    super.dispose();
    this._events++;
    this._stopRechecking();
    for (const subscription of this._pageVisible.splice(0)) subscription.cancel();
  }
}
