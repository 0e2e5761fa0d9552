export type Listener = () => void;

/**
 * The notifying base of Veltaro's observable state: a list of listeners, notify, dispose.
 *
 * `notifyListeners` walks a copy of the list, so a listener that removes itself (or
 * another one) during a notification does not make the walk skip or repeat anyone;
 * a listener removed during the walk is not called afterwards.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  addListener(listener: Listener): void {
    this.assertNotDisposed();
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    this.assertNotDisposed();
    const snapshot = [...this.listeners];
    for (const listener of snapshot) {
      if (this.listeners.includes(listener)) listener();
    }
  }

  /** Drops every listener; the object is not to be used afterwards. */
  dispose(): void {
    this.assertNotDisposed();
    this.listeners = [];
    this.disposed = true;
  }

  private assertNotDisposed(): void {
    if (this.disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
  }
}
