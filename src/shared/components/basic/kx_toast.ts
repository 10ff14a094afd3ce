import type { Timers } from '../../../core/timers';
import type { KxBrightness } from '../../../app/theme';
import { resolveBrightness } from './kx_brightness';
import { KxOverlaySlot } from './kx_overlay_slot';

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

const kxToastDurationMs = 2000;

/** The one toast on screen: a new toast replaces the old at once and then stays its own 2 s. */
export class KXToastController extends KxOverlaySlot<KXToastEntry> {
  constructor(private readonly _timers: Pick<Timers, 'setTimeout'> = globalThis) {
    super();
  }

  show(message: string, type: KXToastType, brightness: KxBrightness): KXToastEntry {
    const entry: KXToastEntry = { id: this._newId(), message, type, brightness, placement: 'center' };
    this._put(entry);
    this._timers.setTimeout(() => {
      // a replaced toast's timer finds another entry and leaves it alone
      if (this.current === entry) this._clear();
    }, kxToastDurationMs);
    return entry;
  }

  /** Takes the toast down at once (no closing animation). */
  dismiss(): void {
    this._clear();
  }
}

/**
 * The toasts a screen model shows: `KXToast` itself in the app, a recorder in tests. A model names the
 * kinds it uses (`Pick<Toasts, 'success' | 'error'>`); `show` is the plain one.
 */
export interface Toasts {
  show(message: string): void;
  info(message: string): void;
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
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
