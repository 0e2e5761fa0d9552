import {
  Connectivity,
  PlatformCallFailure,
  type ConnectionKind,
} from '../platform/connectivity/connectivity';
import { debugPrint } from '../platform/debug_console/debug_console';
import { HostLookup, SocketError } from '../platform/host_lookup/host_lookup';
import { ChangeNotifier } from '../platform/state/change_notifier';
import { SETTINGS } from '../settings';

/** Tri-state online value: undefined while unknown. */
export type OnlineState = boolean | undefined;

/**
 * The app's one online state. It starts unknown. The first check trusts the link kind
 * alone; after that, every reported change other than "no link" is confirmed by looking
 * up the probe host through the resolver, and the lookup that completes last decides.
 * Every assignment of the state notifies, even when the value stays the same.
 */
export class ConnectivityProvider extends ChangeNotifier {
  private readonly _connectivity: Connectivity;
  private _isOnline: OnlineState = undefined;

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
   * One change event. Events are not sequenced: a lookup still pending when a later
   * event comes is not cancelled, and its result replaces whatever came in between.
   * A failure other than a socket error rejects the returned promise, which nobody
   * awaits, so it surfaces as an unhandled rejection.
   */
  async _onConnectivityChanged(kind: ConnectionKind): Promise<void> {
    if (kind === 'none') {
      this._isOnline = false;
      this.notifyListeners();
      return;
    }
    const isConnected = await this._updateconnectionStatus();
    this._isOnline = isConnected;
    this.notifyListeners();
  }
}
