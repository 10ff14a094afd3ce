import { ViewModel } from '../../core/view_model';
import type { Toasts } from '../../shared/components/basic/kx_toast';
import { isSecretKey, maskSecrets } from '../../core/network/interceptors/secret_mask';
import type { KvStore } from '../../core/storage/kv_store';
import type { ClipboardPort } from '../../platform/clipboard';
import type { PrefValue } from '../../platform/preferences';

/** What the page's dialogs are asked with; KXModal.show in the app. */
export type LocalDataModal = (
  title: string,
  options: {
    content?: string;
    contentWidget?: unknown;
    confirmText?: string;
    cancelText?: string | null;
    confirmColor?: number;
  },
) => Promise<boolean | undefined>;

export interface LocalDataDeps {
  store: KvStore;
  modal: LocalDataModal;
  toast: Pick<Toasts, 'success' | 'error'>;
  clipboard: ClipboardPort;
  /** Draws the value dialog's content (the selectable text). */
  valueView?: (text: string) => unknown;
  onError?: (message: string, error: unknown) => void;
}

/** The red of the page's destructive confirm buttons. */
export const dangerRed = 0xffc62828;

export const maskedText = '******（已隐藏）';

/** A value's text form: lists in brackets, bools as true/false, an absent value as "null". */
export function valueTextOf(value: PrefValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.join(', ')}]`;
  return String(value);
}

/** Whether a stored key holds a secret ("auth.token" and the like), judged by its last name part. */
function isSecretStoreKey(key: string): boolean {
  const name = key.split('@')[0];
  const last = name.slice(name.lastIndexOf('.') + 1);
  return isSecretKey(last, false) || isSecretKey(name, false);
}

/** The text the page shows and copies for a key: secrets masked, also inside a stored JSON object. */
export function shownTextOf(key: string, value: PrefValue | undefined): string {
  if (isSecretStoreKey(key) && value !== undefined) return maskedText;
  const text = valueTextOf(value);
  if (typeof value === 'string' && /^\s*[{[]/.test(value)) {
    try {
      const parsed: unknown = JSON.parse(value);
      const masked = JSON.stringify(maskSecrets(parsed, false, maskedText));
      if (masked !== JSON.stringify(parsed)) return masked;
    } catch {
      // not JSON: shown as it is
    }
  }
  return text;
}

/** The local data page's rules: the sorted keys, the value dialog, deleting one key, clearing all. */
export class LocalDataModel extends ViewModel {
  private _counter = 0;
  private _shown = true;

  constructor(private readonly _deps: LocalDataDeps) {
    super();
  }

  /** Raised after each change; the identity of the page's list. */
  get counter(): number {
    return this._counter;
  }

  /** The page leaves: later continuations change nothing visible. */
  dispose(): void {
    this._shown = false;
  }

  keys(): string[] {
    return [...this._deps.store.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  shownText(key: string): string {
    return shownTextOf(key, this._deps.store.read(key));
  }

  async openValue(key: string): Promise<void> {
    const text = this.shownText(key);
    const ok = await this._deps.modal(key, {
      contentWidget: this._deps.valueView ? this._deps.valueView(text) : undefined,
      content: this._deps.valueView ? undefined : text,
      confirmText: '复制',
      cancelText: '关闭',
    });
    if (ok !== true) return;
    try {
      await this._deps.clipboard.setText(text);
    } catch (e) {
      this._deps.onError?.('复制失败', e);
      if (this._shown) this._deps.toast.error('复制失败');
      return;
    }
    if (this._shown) this._deps.toast.success('已复制');
  }

  async deleteKey(key: string): Promise<void> {
    const ok = await this._deps.modal('删除这一条？', {
      content: key,
      confirmText: '删除',
      confirmColor: dangerRed,
    });
    if (ok !== true) return;
    await this._deps.store.remove(key);
    if (!this._shown) return;
    this._bump();
    this._deps.toast.success('已删除');
  }

  async clearAll(): Promise<void> {
    const ok = await this._deps.modal('清空全部本地存储？', {
      content: '将退出登录，并丢失苹果内购的待补发交易记录。此操作不可撤销。',
      confirmText: '确认清空',
      confirmColor: dangerRed,
    });
    if (ok !== true) return;
    await this._deps.store.clear();
    if (!this._shown) return;
    this._bump();
    this._deps.toast.success('已清空，建议重启 App');
  }

  private _bump(): void {
    this._counter++;
    this.notify();
  }
}
