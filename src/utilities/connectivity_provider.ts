import { ChangeNotifier } from '../platform/state/change_notifier';

/** Tri-state online value: undefined while unknown. */
export type OnlineState = boolean | undefined;

/**
 * The app's one online state. (Interim: takes navigator.onLine once; the
 * connectivity work brings the real monitoring.)
 */
export class ConnectivityProvider extends ChangeNotifier {
  private _isOnline: OnlineState = undefined;

  get isOnline(): OnlineState {
    return this._isOnline;
  }

  async startMonitoring(): Promise<void> {
    this._isOnline = navigator.onLine;
    this.notifyListeners();
  }
}
