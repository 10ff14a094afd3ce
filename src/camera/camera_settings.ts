/*
 * Holds the camera switches as observable values and keeps all but the aspect ratio in the
 * key-value store. One shared `CameraSettings` object starts with defaults, `load` replaces them
 * once with what was stored, and from then on each persisted setter changes its notifier first and
 * writes the store afterwards. Listeners thus react at once, while the returned promise tells the
 * caller whether the write succeeded. The lookup tables beside it turn ratios and flash modes into
 * labels and numbers, and stored text back into a flash mode.
 */
import { KvStore } from '../core/storage/kv_store';
import { ValueNotifier } from './value_notifier';
import { registerTestReset } from '../platform/test_reset';

/** The viewfinder's aspect; the member name is what the native camera receives. */
export enum CameraRatio {
  r1x1 = 'r1x1',
  r3x4 = 'r3x4',
  r9x16 = 'r9x16',
}

export const cameraRatios: readonly CameraRatio[] = [CameraRatio.r1x1, CameraRatio.r3x4, CameraRatio.r9x16];

/**
 * Typed as a full record, so a new ratio does not compile until it has an entry here. The values
 * are width over height: 3 / 4 = 0.75 and 9 / 16 = 0.5625.
 */
const ratioInfo: Record<CameraRatio, { label: string; value: number }> = {
  [CameraRatio.r1x1]: { label: '1:1', value: 1.0 },
  [CameraRatio.r3x4]: { label: '3:4', value: 0.75 },
  [CameraRatio.r9x16]: { label: '9:16', value: 0.5625 },
};

export function ratioLabel(ratio: CameraRatio): string {
  return ratioInfo[ratio].label;
}

/** Width divided by height of the portrait frame. */
export function ratioValue(ratio: CameraRatio): number {
  return ratioInfo[ratio].value;
}

/**
 * The string values are both what is stored under 'camera.flash' and what the camera channel
 * receives; after renaming one, an older stored choice would load as off.
 */
export enum CameraFlash {
  off = 'off',
  auto = 'auto',
  on = 'on',
}

/**
 * `flashByName` searches this list, so a member left out of it would be read back as off.
 */
export const cameraFlashes: readonly CameraFlash[] = [CameraFlash.off, CameraFlash.auto, CameraFlash.on];

const flashLabels: Record<CameraFlash, string> = {
  [CameraFlash.off]: '关闭',
  [CameraFlash.auto]: '自动',
  [CameraFlash.on]: '打开',
};

export function flashLabel(flash: CameraFlash): string {
  return flashLabels[flash];
}

/** The member of that name; anything else is off. */
export function flashByName(name: string | null | undefined): CameraFlash {
  return cameraFlashes.find((f) => f === name) ?? CameraFlash.off;
}

/**
 * The timer lengths, in seconds, that `load` accepts from the store.
 */
const timers = [0, 3, 5, 10];

/**
 * Turns a false answer from the store into a rejection, so a refused write reaches the caller the
 * same way as one that throws. `key` only serves the message.
 */
async function persisted(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new Error(`设置保存失败: ${key}`);
}

/** The camera switches shared by the camera page and the side drawer. */
export class CameraSettings {
  private static _instance: CameraSettings | undefined;

  static get instance(): CameraSettings {
    CameraSettings._instance ??= new CameraSettings();
    return CameraSettings._instance;
  }

  /** A fresh object for the next test, as after a restart. */
  static resetForTests(): void {
    CameraSettings._instance = undefined;
  }

  readonly grid = new ValueNotifier(false);
  readonly keepOriginal = new ValueNotifier(false);
  readonly ratio = new ValueNotifier(CameraRatio.r3x4);
  readonly flash = new ValueNotifier(CameraFlash.off);
  readonly timer = new ValueNotifier(0);
  readonly live = new ValueNotifier(false);
  private _loaded = false;

  /** Reads the stored switches once per process; later calls keep what the run has set. */
  async load(): Promise<void> {
    if (this._loaded) return;
    // Set before the first await, so a call that comes while the first is still reading does not
    // read a second time.
    this._loaded = true;
    const kv = await KvStore.instance();
    this.grid.value = kv.getBool('camera.grid');
    this.keepOriginal.value = kv.getBool('watermark.keepOriginal');
    this.flash.value = flashByName(kv.getString('camera.flash'));
    const timer = kv.getInt('camera.timer');
    // A stored 5 is kept, while a stored 7 is not in the list and becomes 0, which is no delay.
    this.timer.value = timers.includes(timer) ? timer : 0;
    this.live.value = kv.getBool('camera.live');
  }

  /**
   * The order here is shared by the other persisted setters: notifier first, store second. If the
   * write fails the promise rejects, but the notifier keeps the new value.
   */
  async setGrid(on: boolean): Promise<void> {
    this.grid.value = on;
    await persisted((await KvStore.instance()).setBool('camera.grid', on), 'camera.grid');
  }

  async setKeepOriginal(on: boolean): Promise<void> {
    this.keepOriginal.value = on;
    await persisted(
      (await KvStore.instance()).setBool('watermark.keepOriginal', on),
      'watermark.keepOriginal',
    );
  }

  async setFlash(flash: CameraFlash): Promise<void> {
    this.flash.value = flash;
    await persisted((await KvStore.instance()).setString('camera.flash', flash), 'camera.flash');
  }

  async setTimer(seconds: number): Promise<void> {
    this.timer.value = seconds;
    await persisted((await KvStore.instance()).setInt('camera.timer', seconds), 'camera.timer');
  }

  async setLive(on: boolean): Promise<void> {
    this.live.value = on;
    await persisted((await KvStore.instance()).setBool('camera.live', on), 'camera.live');
  }

  /**
   * Synchronous because nothing is stored: the ratio lasts for the run and the next one starts at
   * 3:4 again.
   */
  setRatio(ratio: CameraRatio): void {
    this.ratio.value = ratio;
  }
}

registerTestReset('CameraSettings', () => CameraSettings.resetForTests());
