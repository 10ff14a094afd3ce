import type { KxBrightness } from '../../../app/theme';
import { resolveBrightness } from './kx_brightness';

export enum KXToastType {
  normal = 'normal',
  success = 'success',
  error = 'error',
  warning = 'warning',
  info = 'info',
}

export interface KXToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: KXToastType;
  readonly brightness: KxBrightness;
  /** Always the centre in this kit. */
  readonly placement: 'center';
}

export interface KxTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export const kxToastDurationMs = 2000;

type Listener = () => void;

/** The one toast on screen: a new toast replaces the old at once and then stays its own 2 s. */
export class KXToastController {
  private _current: KXToastEntry | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _timers: KxTimers = globalThis) {}

  get current(): KXToastEntry | null {
    return this._current;
  }

  get isShown(): boolean {
    return this._current !== null;
  }

  show(message: string, type: KXToastType, brightness: KxBrightness): KXToastEntry {
    const entry: KXToastEntry = { id: this._nextId++, message, type, brightness, placement: 'center' };
    this._current = entry;
    this._notify();
    this._timers.setTimeout(() => {
      // a replaced toast's timer finds another entry and leaves it alone
      if (this._current === entry) {
        this._current = null;
        this._notify();
      }
    }, kxToastDurationMs);
    return entry;
  }

  /** Takes the toast down at once (no closing animation). */
  dismiss(): void {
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

export interface KXToastOptions {
  type?: KXToastType;
  brightness?: KxBrightness;
}

let controller = new KXToastController();
let mountHook: (() => void) | null = null;

/** The app's global toast; shows one message card that closes by itself after 2 s. */
export class KXToast {
  static get controller(): KXToastController {
    return controller;
  }

  /** Tests swap in a controller on fake timers. */
  static useController(next: KXToastController): void {
    controller = next;
  }

  /** The overlay host registers how to make sure it is on screen. */
  static setMountHook(hook: (() => void) | null): void {
    mountHook = hook;
  }

  static show(message: string, options: KXToastOptions = {}): void {
    mountHook?.();
    controller.show(message, options.type ?? KXToastType.normal, resolveBrightness(options.brightness));
  }

  static success(message: string, options: { brightness?: KxBrightness } = {}): void {
    KXToast.show(message, { type: KXToastType.success, brightness: options.brightness });
  }

  static error(message: string, options: { brightness?: KxBrightness } = {}): void {
    KXToast.show(message, { type: KXToastType.error, brightness: options.brightness });
  }

  static warning(message: string): void {
    KXToast.show(message, { type: KXToastType.warning });
  }

  static info(message: string): void {
    KXToast.show(message, { type: KXToastType.info });
  }

  /** Takes a shown toast down at once. */
  static dismiss(): void {
    controller.dismiss();
  }
}
