import { AppTheme, type ArgbColor, type KxBrightness } from '../../../app/theme';
import { resolveBrightness } from './kx_brightness';
import { KxOverlaySlot } from './kx_overlay_slot';

export interface KXLoadingEntry {
  readonly id: number;
  readonly text: string;
  readonly spinnerColor: ArgbColor;
  readonly brightness: KxBrightness;
}

/** The one blocking busy overlay; a second show replaces the first. */
export class KXLoadingController extends KxOverlaySlot<KXLoadingEntry> {
  show(text: string, brightness: KxBrightness, spinnerColor: ArgbColor): KXLoadingEntry {
    this.hide();
    const entry: KXLoadingEntry = { id: this._newId(), text, spinnerColor, brightness };
    this._put(entry);
    return entry;
  }

  hide(): void {
    this._clear();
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
