import { ViewModel } from '../../../core/view_model';
import type { Toasts } from '../../../shared/components/basic/kx_toast';

/** The toasts the order screen models show. */
export type OrderToasts = Pick<Toasts, 'success' | 'error' | 'warning'>;

/** A screen model's state with change listeners and the shown flag its continuations check. */
export class ScreenState<S> extends ViewModel {
  private _shown = true;

  constructor(private _state: S) {
    super();
  }

  get state(): S {
    return this._state;
  }
  get shown(): boolean {
    return this._shown;
  }

  protected set(patch: Partial<S>): void {
    if (!this._shown) return;
    this._state = { ...this._state, ...patch };
    this.notify();
  }

  readonly getState = (): S => this._state;

  dispose(): void {
    this._shown = false;
    this.dropListeners();
  }
}
