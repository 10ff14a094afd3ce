import { useState } from 'react';

/**
 * One screen's guard against taps that arrive while an earlier one is still being acted on. An action
 * that opens a page or a sheet, or starts a request, runs through it; until that action has finished
 * (the page popped, the request answered) further taps on it, or on any other action of the same
 * guard, do nothing. A double tap thus opens one editor, not two.
 */
export class KxTapGuard {
  private _running = false;

  /** An action is under way. */
  get busy(): boolean {
    return this._running;
  }

  /** Runs `action` unless another one is under way; its result, or undefined for a dropped tap. */
  async run<T>(action: () => Promise<T> | T): Promise<T | undefined> {
    if (this._running) return undefined;
    this._running = true;
    try {
      return await action();
    } finally {
      this._running = false;
    }
  }

  /** The action with every call going through the guard. */
  wrap<A extends unknown[], T>(
    action: (...args: A) => Promise<T> | T,
  ): (...args: A) => Promise<T | undefined> {
    return (...args) => this.run(() => action(...args));
  }
}

/** A view's own guard, made once for its life. */
export function useKxTapGuard(): KxTapGuard {
  const [guard] = useState(() => new KxTapGuard());
  return guard;
}
