/** The in-app web page's arguments: the bar's title and the address to load. */
export class WebViewArgs {
  constructor(
    readonly title: string,
    readonly url: string,
  ) {}
}

export type WebAddressCheck = { ok: true; href: string } | { ok: false; message: string };

export const refusedAddressMessage = '无法打开此链接：仅支持 http 和 https 地址';

/**
 * Only http: and https: addresses are loaded; anything else (javascript:, data:, file:, an
 * address that does not parse) loads nothing. A relative address is read against the app's own.
 */
export function checkWebAddress(url: string, base?: string): WebAddressCheck {
  let parsed: URL;
  try {
    parsed = base === undefined ? new URL(url.trim()) : new URL(url.trim(), base);
  } catch {
    return { ok: false, message: refusedAddressMessage };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    return { ok: false, message: refusedAddressMessage };
  return { ok: true, href: parsed.href };
}

type Listener = () => void;

/** The page's state: loading until the frame reports its first finished page, never again after. */
export class WebViewModel {
  readonly check: WebAddressCheck;
  private _loading: boolean;
  private _shown = true;
  private readonly _listeners = new Set<Listener>();

  constructor(
    readonly args: WebViewArgs,
    base?: string,
  ) {
    this.check = checkWebAddress(args.url, base);
    this._loading = this.check.ok;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The frame finished a page. */
  pageFinished(): void {
    if (!this._shown || !this._loading) return;
    this._loading = false;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._shown = false;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
