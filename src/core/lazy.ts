/** A value made by `create` on the first `get`; every later `get` returns the same one. */
export class Lazy<T> {
  private _made = false;
  private _value: T | undefined;

  constructor(private readonly _create: () => T) {}

  get(): T {
    if (!this._made) {
      this._value = this._create();
      this._made = true;
    }
    return this._value as T;
  }

  get isCreated(): boolean {
    return this._made;
  }
}
