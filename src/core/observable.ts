export type Listener = () => void;

/**
 * Base of every long-lived service: listeners are called synchronously, in
 * the order they subscribed, from within the operation that changed state.
 */
export class Observable {
  private _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    // A listener may unsubscribe while we iterate; walk a snapshot.
    for (const listener of this._listeners.slice()) listener();
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }
}
