import { AppTheme, type ArgbColor, type KxBrightness } from '../../../app/theme';
import { resolveBrightness } from './kx_brightness';

export interface KXLoadingEntry {
  readonly id: number;
  readonly text: string;
  readonly spinnerColor: ArgbColor;
  readonly brightness: KxBrightness;
}

type Listener = () => void;

/** The one blocking busy overlay; a second show replaces the first. */
export class KXLoadingController {
  private _current: KXLoadingEntry | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<Listener>();

  get current(): KXLoadingEntry | null {
    return this._current;
  }

  get isShown(): boolean {
    return this._current !== null;
  }

  show(text: string, brightness: KxBrightness, spinnerColor: ArgbColor): KXLoadingEntry {
    if (this._current !== null) this.hide();
    const entry: KXLoadingEntry = { id: this._nextId++, text, spinnerColor, brightness };
    this._current = entry;
    this._notify();
    return entry;
  }

  hide(): void {
    if (this._current === null) return;
    this._current = null;
    this._notify();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

let controller = new KXLoadingController();
let mountHook: (() => void) | null = null;

/** The app's global blocking overlay with a spinner; stays until `hide`. */
export class KXLoading {
  static get controller(): KXLoadingController {
    return controller;
  }

  static useController(next: KXLoadingController): void {
    controller = next;
  }

  static setMountHook(hook: (() => void) | null): void {
    mountHook = hook;
  }

  static show(text: string, options: { brightness?: KxBrightness } = {}): void {
    mountHook?.();
    const brightness = resolveBrightness(options.brightness);
    controller.show(text, brightness, AppTheme.of(brightness).primary);
  }

  /** Needs no screen: may run after the screen that showed the overlay has gone. */
  static hide(): void {
    controller.hide();
  }

  static get isShown(): boolean {
    return controller.isShown;
  }
}
