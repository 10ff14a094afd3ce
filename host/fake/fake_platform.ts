import type { ErrorSourcesPort } from '../../src/platform/error_sources';
import type { AppLifecycleState, LifecyclePort } from '../../src/platform/lifecycle';
import type { OrientationPort } from '../../src/platform/orientation';

/** Foreground state under the test's control. */
export class FakeLifecycle implements LifecyclePort {
  state: AppLifecycleState = 'resumed';
  private readonly _listeners = new Set<(s: AppLifecycleState) => void>();

  current(): AppLifecycleState {
    return this.state;
  }
  listen(onChange: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }
  /** Moves to a state and tells every listener (nothing when it is already the state). */
  set(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this._listeners]) l(state);
  }
}

/** Records orientation locks; `failWith` makes the next locks reject. */
export class FakeOrientation implements OrientationPort {
  locks = 0;
  failWith: Error | null = null;
  /** Every mode asked for, in order. */
  readonly modes: ('landscapeImmersive' | 'portraitEdgeToEdge')[] = [];
  async lockPortraitUp(): Promise<void> {
    this.locks++;
    if (this.failWith) throw this.failWith;
  }
  async enterLandscapeImmersive(): Promise<void> {
    this.modes.push('landscapeImmersive');
  }
  async exitToPortraitEdgeToEdge(): Promise<void> {
    this.modes.push('portraitEdgeToEdge');
  }
}

/** Lets a test raise uncaught and host-reported errors. */
export class FakeErrorSources implements ErrorSourcesPort {
  private readonly _uncaught = new Set<(e: unknown) => void>();
  private readonly _platform = new Set<(e: unknown) => boolean>();

  onUncaught(handler: (error: unknown) => void): () => void {
    this._uncaught.add(handler);
    return () => this._uncaught.delete(handler);
  }
  onPlatformError(handler: (error: unknown) => boolean): () => void {
    this._platform.add(handler);
    return () => this._platform.delete(handler);
  }
  get hooked(): { uncaught: number; platform: number } {
    return { uncaught: this._uncaught.size, platform: this._platform.size };
  }
  raiseUncaught(error: unknown): void {
    for (const h of [...this._uncaught]) h(error);
  }
  /** True when some handler reported the error handled. */
  raisePlatform(error: unknown): boolean {
    let handled = false;
    for (const h of [...this._platform]) handled = h(error) || handled;
    return handled;
  }
}
