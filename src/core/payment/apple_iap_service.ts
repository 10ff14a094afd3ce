/** The outcome of an in-app purchase. */
class AppleIapResult {
  constructor(
    readonly success: boolean,
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** A purchase event of the store; this build never receives one. */
export interface AppleIapBusiness {
  readonly productId: string;
}

/** The in-app purchase service: no store on this platform, so every purchase is refused. */
export class AppleIapService {
  private readonly _listeners = new Set<(e: AppleIapBusiness) => void>();
  private readonly _pending = new Map<string, (r: AppleIapResult) => void>();
  private _closed = false;

  /** Purchase events (none are ever sent); gives the function that stops listening. */
  listen(onEvent: (e: AppleIapBusiness) => void): () => void {
    if (this._closed) return () => {};
    this._listeners.add(onEvent);
    return () => this._listeners.delete(onEvent);
  }

  get isClosed(): boolean {
    return this._closed;
  }

  async buy(_productId: string): Promise<AppleIapResult> {
    return new AppleIapResult(false, '当前平台不支持苹果内购');
  }

  /** Ends every pending purchase with "页面已关闭", then closes the event stream. */
  async dispose(): Promise<void> {
    for (const complete of this._pending.values()) complete(new AppleIapResult(false, '页面已关闭'));
    this._pending.clear();
    this._listeners.clear();
    this._closed = true;
  }
}
