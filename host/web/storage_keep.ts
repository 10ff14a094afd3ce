/** What is asked of the browser's storage manager. */
export interface PersistableStorage {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

/**
 * Asks the browser, once per page, to keep the site's storage (the works and the album live in the
 * origin's private files, which a browser may clear under storage pressure) and logs its answer.
 */
export class StorageKeeper {
  private _asked: Promise<boolean | null> | null = null;

  constructor(
    private readonly _storage: () => PersistableStorage | undefined,
    private readonly _log: (line: string) => void,
  ) {}

  /** The browser's answer: true when the storage is kept, false when not, null when it cannot say. */
  keep(): Promise<boolean | null> {
    this._asked ??= this._ask();
    return this._asked;
  }

  private async _ask(): Promise<boolean | null> {
    const storage = this._storage();
    if (typeof storage?.persist !== 'function') {
      this._log('[host] 存储持久化: 浏览器不支持');
      return null;
    }
    try {
      if ((await storage.persisted?.()) === true) {
        this._log('[host] 存储持久化: 已是持久存储');
        return true;
      }
      const granted = await storage.persist();
      this._log(`[host] 存储持久化: ${granted ? '浏览器已允许' : '浏览器未允许'}`);
      return granted;
    } catch (e) {
      this._log(`[host] 存储持久化: 请求失败 ${String(e)}`);
      return null;
    }
  }
}

export const storageKeeper = new StorageKeeper(
  () => (typeof navigator === 'undefined' ? undefined : navigator.storage),
  (line) => console.info(line),
);
