/*
 * Decides whether to show a system permission prompt, and surrounds it with a rationale bar, a
 * settings dialog or a restricted notice. A request first maps the permission to the one the
 * Android version uses, then reads its live status, then the remembered refusals, and prompts only
 * if none of these settles the answer. The outcome updates a set of refused keys, held in memory
 * and mirrored to the key-value store, which later requests consult. That set, the bound views and
 * the once-per-session limited flag are module variables, so all callers share them.
 */
import { AppLogger } from '../../core/logger';
import { KvStore } from '../../core/storage/kv_store';
import { appSettingsPort } from '../../platform/app_settings';
import {
  AppPermission,
  isUsableStatus,
  type PermissionStatus,
  permissionsPort,
} from '../../platform/permissions';
import {
  type MediaRequestType,
  type PhotoAccessState,
  photoLibraryAccessPort,
} from '../../platform/photo_library';
import { kitPermissionUi } from './permission_tip_bar';
import type { PermissionUi } from './permission_ui';

export type { PermissionUi } from './permission_ui';
import { registerTestReset } from '../../platform/test_reset';

/** The screen that asks; `mounted` is false once it has been closed. */
export interface ScreenContext {
  readonly mounted: boolean;
}

/** What the service shows: the rationale bar, the settings dialog and the restricted notice. */
const TAG = 'Permission';
const kDeniedKey = 'permission.denied';
const kWatchdogMs = 30_000;

const keyOf = (p: AppPermission): string => `Permission.${p}`;
/**
 * A type guard, so null, undefined and a closed screen all count as not shown. It is called again
 * after each wait because the screen may close meanwhile.
 */
const shown = (c: ScreenContext | null | undefined): c is ScreenContext => c?.mounted === true;

/** A shown rationale bar; dismissed by its owner or, after 30 s, by its watchdog. */
class _TipBar {
  private _dismissed = false;
  private _remove: (() => void) | null;
  private readonly _watchdog: ReturnType<typeof setTimeout>;

  constructor(remove: () => void) {
    this._remove = remove;
    // Limits how long the bar can stay up if a request never settles. With a request that takes 45
    // s, the bar goes at 30 s and the owner's later dismiss returns at the flag check.
    this._watchdog = setTimeout(() => this.dismiss(), kWatchdogMs);
  }

  dismiss(): void {
    if (this._dismissed) return;
    this._dismissed = true;
    clearTimeout(this._watchdog);
    const remove = this._remove;
    // Dropping the reference before the call lets the closure be collected even if the bar object
    // lives on.
    this._remove = null;
    remove?.();
  }
}

let _ui: PermissionUi | null = null;
/**
 * Holds the promise rather than the set, so callers arriving during the first load share one read
 * and then one mutable set.
 */
let _deniedSet: Promise<Set<string>> | null = null;
let _limitedPrompted = false;

/**
 * Looked up on every use, so a newly bound UI takes effect from the next view shown.
 */
const ui = (): PermissionUi => _ui ?? kitPermissionUi;

/**
 * The app's way of asking for runtime permissions: the system prompt only while no refusal is
 * remembered, a rationale bar while it is up, and a way to the settings once refused.
 */
export class PermissionService {
  /** The kit's views unless bound otherwise (tests bind recorders; null goes back to the kit). */
  static bindUi(next: PermissionUi | null): void {
    _ui = next;
  }

  /** Forgets what a run holds in memory (the remembered set stays in the store), as a restart does. */
  static resetForTests(): void {
    _deniedSet = null;
    _limitedPrompted = false;
  }

  static permissionTitle(permission: AppPermission): string {
    switch (permission) {
      case AppPermission.photos:
        return '相册权限说明';
      case AppPermission.camera:
        return '相机权限说明';
      case AppPermission.microphone:
        return '录音权限说明';
      case AppPermission.videos:
        return '视频读取权限说明';
      case AppPermission.storage:
        return '文件读取/存储权限说明';
      case AppPermission.locationWhenInUse:
      case AppPermission.location:
        return '位置权限说明';
      default:
        return '权限说明';
    }
  }

  /** True when the permission is usable (granted or limited). */
  static async requestPermission(
    permission: AppPermission,
    context: ScreenContext | null | undefined,
    reason: string,
    { guideToSettings = true }: { guideToSettings?: boolean } = {},
  ): Promise<boolean> {
    const p = await PermissionService._resolvePermission(permission);
    const key = keyOf(p);
    const status = await permissionsPort.get().status(p);
    if (isUsableStatus(status)) {
      AppLogger.d(TAG, `${key} 已授权`);
      // A usable live status outranks a remembered refusal, so a permission granted in the system
      // settings becomes promptable again if it is later revoked.
      await PermissionService._clearDenied(key);
      return true;
    }
    const remembered = (await PermissionService._denied()).has(key);
    // Either source of refusal stops the prompt. A permanent denial reported by the platform is
    // also remembered here, so later calls stop even if the reported status changes to another
    // unusable one.
    if (remembered || status === 'permanentlyDenied') {
      if (!remembered) await PermissionService._markDenied(key);
      AppLogger.w(TAG, `${key} 已被拒绝过，不再申请`);
      if (guideToSettings && shown(context)) await PermissionService._guideToSettings();
      return false;
    }
    if (status === 'restricted') {
      AppLogger.w(TAG, `${key} 受系统限制（家长控制等）`);
      if (shown(context)) await ui().alertRestricted();
      return false;
    }
    const bar = shown(context) ? PermissionService._insertAndroidTipBar(p, reason) : null;
    let answer: PermissionStatus;
    try {
      answer = await permissionsPort.get().request(p);
    } finally {
      // Runs on failure too, so a throwing request takes its bar down. The error then reaches the
      // caller and no refusal is recorded.
      bar?.dismiss();
    }
    AppLogger.d(TAG, `${key} 申请结果: ${answer}`);
    if (isUsableStatus(answer)) {
      await PermissionService._clearDenied(key);
      return true;
    }
    if (answer === 'restricted') {
      AppLogger.w(TAG, `${key} 受系统限制`);
      if (shown(context)) await ui().alertRestricted();
      return false;
    }
    // Reached by every answer that is neither usable nor restricted, so a single plain denial is
    // enough to make the next request skip the prompt.
    await PermissionService._markDenied(key);
    AppLogger.w(TAG, `${key} 被拒绝，本次不再追问`);
    return false;
  }

  /** True when granted or limited (clearing a remembered refusal); never prompts. */
  static async checkPermission(permission: AppPermission): Promise<boolean> {
    const p = await PermissionService._resolvePermission(permission);
    const status = await permissionsPort.get().status(p);
    if (!isUsableStatus(status)) return false;
    await PermissionService._clearDenied(keyOf(p));
    return true;
  }

  static async wasDenied(permission: AppPermission): Promise<boolean> {
    const p = await PermissionService._resolvePermission(permission);
    return (await PermissionService._denied()).has(keyOf(p));
  }

  /** The photo library's access state after asking (or not) as the policy says. */
  static async requestPhotoLibrary(
    context: ScreenContext | null | undefined,
    reason: string,
    type: MediaRequestType,
  ): Promise<PhotoAccessState> {
    // The refusal key follows the resolved permission. On SDK 32 or lower it is the storage key,
    // so refusing storage there also holds back the album prompt, and the reverse.
    const key = keyOf(await PermissionService._resolvePermission(AppPermission.photos));
    const access = photoLibraryAccessPort.get();
    const state = await access.accessState(type);
    AppLogger.d(TAG, `相册权限当前状态: ${state}`);
    if (state === 'authorized') {
      await PermissionService._clearDenied(key);
      return state;
    }
    if (state === 'limited') {
      await PermissionService._clearDenied(key);
      // Limited access already counts as success, so the refusal is cleared before trying for
      // more. A closed screen is passed as null, which only suppresses the bar.
      return PermissionService._escapeLimited(shown(context) ? context : null, reason, type);
    }
    if ((await PermissionService._denied()).has(key)) {
      AppLogger.w(TAG, '相册权限已被拒绝过，不再申请');
      if (shown(context)) await PermissionService._guideToSettings();
      return 'denied';
    }
    // The title comes from the photos permission rather than the resolved one, so the bar speaks
    // of the album even where storage is the key.
    const bar = shown(context) ? PermissionService._insertAndroidTipBar(AppPermission.photos, reason) : null;
    let answer: PhotoAccessState;
    try {
      answer = await access.requestAccess(type);
    } finally {
      bar?.dismiss();
    }
    AppLogger.d(TAG, `相册权限申请结果: ${answer}`);
    if (answer === 'restricted') {
      AppLogger.w(TAG, '相册权限受系统限制（家长控制等）');
      if (shown(context)) await ui().alertRestricted();
    } else if (answer === 'authorized' || answer === 'limited') {
      await PermissionService._clearDenied(key);
    } else {
      // Restricted answers are kept out of the remembered set, since they are handled above;
      // whatever is left besides authorized and limited is stored as a refusal.
      await PermissionService._markDenied(key);
      AppLogger.w(TAG, '相册权限被拒绝，本次不再追问');
    }
    return answer;
  }

  /** Older Android has no photos permission: its album is behind storage. */
  private static async _resolvePermission(permission: AppPermission): Promise<AppPermission> {
    if (permission !== AppPermission.photos) return permission;
    try {
      const sdk = await permissionsPort.get().androidSdkVersion();
      // SDK 32 gives storage and 33 keeps photos. A null version or a failed lookup also keeps
      // photos, so this step never makes a request fail.
      if (sdk !== null && sdk <= 32) {
        AppLogger.d(TAG, `Android SDK ${sdk} ≤ 32，photos → storage`);
        return AppPermission.storage;
      }
    } catch (e) {
      AppLogger.e(TAG, '_resolvePermission 异常', e);
    }
    return permission;
  }

  private static _denied(): Promise<Set<string>> {
    if (!_deniedSet) {
      // Assigned before the load finishes, which is what makes concurrent callers share it. A read
      // failure resolves to an empty set, so the cached promise does not reject and the store is
      // not read again until a reset.
      _deniedSet = (async () => {
        try {
          const kv = await KvStore.instance();
          return new Set(kv.getStringList(kDeniedKey) ?? []);
        } catch (e) {
          AppLogger.w(TAG, '读取已拒绝记录失败，本次会话退化为仅内存记录', e);
          return new Set<string>();
        }
      })();
    }
    return _deniedSet;
  }

  private static async _markDenied(key: string): Promise<void> {
    const set = await PermissionService._denied();
    if (set.has(key)) return;
    // Memory changes before the store, so the refusal holds for this session even if the write
    // fails.
    set.add(key);
    await PermissionService._persist(set);
    AppLogger.i(TAG, `${key} 记为「已拒绝」，之后不再自动弹框`);
  }

  private static async _clearDenied(key: string): Promise<void> {
    const set = await PermissionService._denied();
    // Delete returns false when the key was absent, which spares the usual already-granted path a
    // store write.
    if (!set.delete(key)) return;
    await PermissionService._persist(set);
    AppLogger.i(TAG, `${key} 已授权，清除「已拒绝」记录`);
  }

  private static async _persist(set: Set<string>): Promise<void> {
    try {
      const kv = await KvStore.instance();
      // Writes the whole set, not a change. A false result is turned into an error so that a
      // refused write and a thrown one end in the same warning.
      if (!(await kv.setStringList(kDeniedKey, [...set]))) throw new Error('preferences refused the write');
    } catch (e) {
      AppLogger.w(TAG, '写入已拒绝记录失败，仅本次会话生效', e);
    }
  }

  private static async _guideToSettings(): Promise<void> {
    if (await PermissionService._showGoSettingsDialog()) await appSettingsPort.get().openAppSettings();
  }

  private static _showGoSettingsDialog(): Promise<boolean> {
    return ui().showGoSettingsDialog();
  }

  /**
   * The watchdog is already running when this returns; the caller owns the bar and must dismiss it
   * once the request settles.
   */
  private static _insertAndroidTipBar(permission: AppPermission, reason: string): _TipBar {
    return new _TipBar(ui().insertTipBar(PermissionService.permissionTitle(permission), reason));
  }

  private static async _escapeLimited(
    context: ScreenContext | null,
    reason: string,
    type: MediaRequestType,
  ): Promise<PhotoAccessState> {
    if (_limitedPrompted) return 'limited';
    // Set before the first wait, so an overlapping call returns limited instead of opening a
    // second picker. A failed attempt uses up the session's one try as well.
    _limitedPrompted = true;
    AppLogger.i(TAG, '相册处于部分授权，重新弹框争取全量');
    const access = photoLibraryAccessPort.get();
    const bar = context ? PermissionService._insertAndroidTipBar(AppPermission.photos, reason) : null;
    try {
      await access.presentLimited(type);
    } catch (e) {
      AppLogger.w(TAG, 'presentLimited 失败，按部分授权继续', e);
      bar?.dismiss();
      return 'limited';
    }
    bar?.dismiss();
    // The picker's own result is not used; the state is read afresh because the user may have
    // widened access, and that value goes back to the caller.
    const after = await access.accessState(type);
    AppLogger.i(TAG, `相册权限（重新选择后）: ${after}`);
    return after;
  }
}

registerTestReset('PermissionService', () => PermissionService.resetForTests());
