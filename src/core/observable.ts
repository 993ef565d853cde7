export type Listener = () => void;

/**
 * Base of every long-lived service: listeners are called synchronously, in
 * the order they subscribed, from within the operation that changed state.
 */
export class Observable {
  private _listeners: Listener[] = [];
  private _version = 0;

  /** Grows by one with every notification; lets a view notice one it missed. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    this._version += 1;
    // A listener may unsubscribe while we iterate; walk a snapshot.
    for (const listener of this._listeners.slice()) listener();
  }
}
