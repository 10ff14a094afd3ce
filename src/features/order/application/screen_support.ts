import type { Toasts } from '../../../shared/components/basic/kx_toast';
/** The toasts the order screen models show. */
export type OrderToasts = Pick<Toasts, 'success' | 'error' | 'warning'>;

type Listener = () => void;

/** A screen model's state with change listeners and the shown flag its continuations check. */
export class ScreenState<S> {
  private readonly _listeners = new Set<Listener>();
  private _shown = true;

  constructor(private _state: S) {}

  get state(): S {
    return this._state;
  }
  get shown(): boolean {
    return this._shown;
  }

  protected set(patch: Partial<S>): void {
    if (!this._shown) return;
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }

  readonly subscribe = (l: Listener): (() => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };

  readonly getState = (): S => this._state;

  dispose(): void {
    this._shown = false;
    this._listeners.clear();
  }
}
