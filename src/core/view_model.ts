/**
 * What a screen's view follows: a version that moves on with each change, and the listeners told of
 * it (`useSyncExternalStore(model.subscribe, () => model.version)`). Screen models extend it.
 */
export class ViewModel {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  get version(): number {
    return this._version;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this._listeners.add(onChange);
    return () => {
      this._listeners.delete(onChange);
    };
  };

  /** Moves the version on and tells every listener. */
  protected notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Drops every listener (a closed screen's model). */
  protected dropListeners(): void {
    this._listeners.clear();
  }
}
