import { ViewModel } from '../../../core/view_model';
import { messageOf } from '../../../core/result/app_exception';

/** What the account screens show besides their own views. */
export interface ProfileUi {
  confirm(
    title: string,
    content: string,
    opts?: { confirmText?: string; cancelText?: string; danger?: boolean; dark?: boolean },
  ): Promise<boolean | undefined>;
  loading(text: string, dark?: boolean): void;
  hideLoading(): void;
  success(message: string, dark?: boolean): void;
  error(message: string, dark?: boolean): void;
  warning(message: string): void;
}

export interface LogoffDeps {
  ui: ProfileUi;
  /** GET "/web/user/userlogoff". */
  logoff(): Promise<void>;
  /** The signed-in account's scope ("u" + id) when the deletion starts. */
  scope(): string;
  /** Removes this device's data of the ended account (works, covers, place history, index keys). */
  clearLocalData(scope: string): Promise<void>;
  /** The local logout. */
  logout(): Promise<void>;
  isShown(): boolean;
}

/**
 * Confirms, asks the server to delete the account, then clears the account's local data and logs
 * out. True when the account is gone here too; false when backed out or failed (already reported).
 */
export async function logoffAccount(d: LogoffDeps): Promise<boolean> {
  const ok = await d.ui.confirm('注销账号', '注销后账号数据将被清除且无法恢复，确定继续吗？', {
    confirmText: '确定注销',
    cancelText: '再想想',
    danger: true,
    dark: true,
  });
  if (ok !== true || !d.isShown()) return false;
  // fixed before the call: a lost login meanwhile must not turn the clean-up onto the guest
  const scope = d.scope();
  d.ui.loading('注销中...', true);
  try {
    await d.logoff();
  } catch (e) {
    d.ui.hideLoading();
    if (d.isShown()) d.ui.error(messageOf(e, '操作失败，请重试'), true);
    return false;
  }
  try {
    await d.clearLocalData(scope);
    await d.logout();
  } catch {
    // the account is gone on the server; a session left here ends at its next lost login
  }
  d.ui.hideLoading();
  if (d.isShown()) d.ui.success('账号已注销', true);
  return true;
}

/** The deletion page's two flags and its button. */
export class AccountDeletionController extends ViewModel {
  agreed = false;
  busy = false;

  constructor(
    private readonly _ui: Pick<ProfileUi, 'warning'>,
    private readonly _run: () => Promise<boolean>,
    private readonly _done: () => void,
    private readonly _isShown: () => boolean,
  ) {
    super();
  }

  private _changed(): void {
    this.notify();
  }

  toggle(): void {
    this.agreed = !this.agreed;
    this._changed();
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    if (!this.agreed) {
      this._ui.warning('请先阅读并勾选同意注销协议');
      return;
    }
    this.busy = true;
    this._changed();
    const deleted = await this._run();
    if (!this._isShown()) return;
    this.busy = false;
    this._changed();
    if (deleted) this._done();
  }
}

export interface AvatarDeps {
  ui: ProfileUi;
  /** The picked photo's path, or null (the choice was cancelled). */
  pick(): Promise<string | null>;
  /** The square crop, or null. */
  crop(path: string): Promise<{ path: string; discard(): Promise<void> } | null>;
  /** Done with the picked photo: a copy made for the job (a temporary file) is deleted. */
  release(pickedPath: string): Promise<void>;
  upload(croppedPath: string): Promise<void>;
  refresh(): Promise<void>;
  isShown(): boolean;
}

/** Pick or shoot, crop square, upload, refresh; true when the avatar was replaced. */
export async function changeAvatar(d: AvatarDeps): Promise<boolean> {
  const path = await d.pick();
  if (!path) return false;
  try {
    return await cropAndUpload(d, path);
  } finally {
    await d.release(path).catch(() => undefined);
  }
}

async function cropAndUpload(d: AvatarDeps, path: string): Promise<boolean> {
  if (!d.isShown()) return false;
  const cropped = await d.crop(path);
  if (!cropped || !d.isShown()) {
    await cropped?.discard();
    return false;
  }
  d.ui.loading('上传中...', true);
  try {
    await d.upload(cropped.path);
    await d.refresh();
    d.ui.hideLoading();
    if (d.isShown()) d.ui.success('头像已更新', true);
    return true;
  } catch (e) {
    d.ui.hideLoading();
    if (d.isShown()) d.ui.error(messageOf(e, '修改失败，请重试'), true);
    return false;
  } finally {
    await cropped.discard().catch(() => undefined);
  }
}

export interface NicknameDeps {
  ui: ProfileUi;
  update(nickname: string): Promise<void>;
  refresh(): Promise<void>;
  isShown(): boolean;
}

/** Sends a changed nickname; a blank or unchanged answer does nothing. */
export async function saveNickname(d: NicknameDeps, nickname: string | null): Promise<void> {
  if (nickname === null || !d.isShown()) return;
  d.ui.loading('修改中...');
  try {
    await d.update(nickname);
    await d.refresh();
    d.ui.hideLoading();
    if (d.isShown()) d.ui.success('修改成功');
  } catch (e) {
    d.ui.hideLoading();
    if (d.isShown()) d.ui.error(messageOf(e, '操作失败，请重试'));
  }
}

/** Submitting a form page: its checks, the busy flag, the request and the answer's toasts. */
export class FormSubmit extends ViewModel {
  busy = false;

  constructor(
    private readonly _ui: Pick<ProfileUi, 'warning' | 'success' | 'error'>,
    private readonly _isShown: () => boolean,
  ) {
    super();
  }

  private _set(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }

  /** True when the request succeeded; the page then closes itself. */
  async run(
    problem: string | null,
    send: () => Promise<void>,
    texts: { ok: string; fallback: string },
  ): Promise<boolean> {
    if (this.busy) return false;
    if (problem) {
      this._ui.warning(problem);
      return false;
    }
    this._set(true);
    try {
      await send();
      if (!this._isShown()) return false;
      this._ui.success(texts.ok);
      return true;
    } catch (e) {
      if (this._isShown()) this._ui.error(messageOf(e, texts.fallback));
      return false;
    } finally {
      if (this._isShown()) this._set(false);
    }
  }
}
