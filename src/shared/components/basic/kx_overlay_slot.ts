type Listener = () => void;

/** A global overlay's one place on screen: empty or one entry, which a new entry replaces. */
export class KxOverlaySlot<E> {
  private _current: E | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<Listener>();

  get current(): E | null {
    return this._current;
  }

  get isShown(): boolean {
    return this._current !== null;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** A fresh id for the next entry, so a view can restart its entrance for it. */
  protected _newId(): number {
    return this._nextId++;
  }

  protected _put(entry: E): void {
    this._current = entry;
    this._notify();
  }

  /** Empties the slot at once; nothing when it is empty. */
  protected _clear(): void {
    if (this._current === null) return;
    this._current = null;
    this._notify();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
