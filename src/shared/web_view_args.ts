import { ViewModel } from '../core/view_model';
import type { Timers } from '../core/timers';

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

export const pageLoadFailedMessage = '页面加载失败，请稍后重试';
export const pageOfflineMessage = '网络不给力，页面无法打开，请检查网络连接';

/**
 * Asks for a page beside the frame, which cannot tell: an answer of the app's own server with an
 * error status, or no answer at all, is the failure to show in the app's words; null when the page
 * came (or may have: another site's answer cannot be read, only its absence).
 */
export async function probeWebPage(
  href: string,
  base: string,
  fetchFn: (url: string, init: RequestInit) => Promise<{ status: number; type: string }> = fetch,
): Promise<string | null> {
  const sameOrigin = new URL(href).origin === new URL(base).origin;
  // a GET as the frame makes (not every server answers HEAD), dropped once its status is known
  const stop = new AbortController();
  try {
    const res = await fetchFn(href, {
      method: 'GET',
      mode: sameOrigin ? 'same-origin' : 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      signal: stop.signal,
    });
    if (res.type === 'opaque') return null;
    return res.status >= 400 ? pageLoadFailedMessage : null;
  } catch {
    return pageOfflineMessage;
  } finally {
    stop.abort();
  }
}

/** What the page needs of the window's history: its length and a step through it. */
export interface WebViewHistory {
  readonly length: number;
  go(delta: number): void;
}

/** How long a step back over entries within one frame page may take; such a step reports no load. */
export const frameRewindWaitMs = 500;
/** The most a step back to the frame's first page is waited for when that page has to load again. */
export const frameReloadWaitMs = 5000;

/**
 * The page's state: loading until the frame reports its first finished page, never again after.
 *
 * A frame's own navigations add entries to the window's history, so a plain step back would move
 * the frame instead of closing the page (and the navigator would wait for its step forever). The
 * model counts those entries and steps back over them before the page is popped.
 */
export class WebViewModel extends ViewModel {
  readonly check: WebAddressCheck;
  private _loading: boolean;
  private _failure: string | null = null;
  private _shown = true;
  /** the history's length when the first page finished: what the page's own entry ends at */
  private _startLength: number | null = null;
  private _seenLength = 0;
  /** whether the frame has shown another page than its first */
  private _leftFirstPage = false;
  /** steps the user went back inside the frame */
  private _stepsBack = 0;
  private _closing = false;
  private _afterRewind: (() => void) | null = null;
  private _rewindTimer: unknown = null;
  private _pop: () => void = () => {};

  constructor(
    readonly args: WebViewArgs,
    base?: string,
    private readonly _history: WebViewHistory | null = null,
    private readonly _timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = globalThis,
  ) {
    super();
    this.check = checkWebAddress(args.url, base);
    this._loading = this.check.ok;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Why the page could not be shown, once a probe has said so; null otherwise. */
  get failure(): string | null {
    return this._failure;
  }

  /** The page could not be had: shown instead of the frame, the spinner gone. */
  pageFailed(message: string): void {
    if (!this._shown || this._failure !== null) return;
    this._failure = message;
    this._loading = false;
    this.notify();
  }

  /** How the page is popped; the view hands it in. */
  popWith(pop: () => void): void {
    this._pop = pop;
  }

  /** The frame finished a page. */
  pageFinished(): void {
    if (!this._shown) return;
    if (this._afterRewind) {
      this._finishRewind();
      return;
    }
    if (this._closing) return;
    const h = this._history;
    if (h) {
      if (this._startLength === null) {
        this._startLength = h.length;
        this._seenLength = h.length;
      } else if (h.length > this._seenLength) {
        this._seenLength = h.length;
        this._leftFirstPage = true;
      } else if (h.length > this._startLength) {
        // a page came without a new entry while the frame had some: the system back stepped
        // inside the frame, which closes the page instead
        this._stepsBack++;
        this.close();
        return;
      }
    }
    if (!this._loading) return;
    this._loading = false;
    this.notify();
  }

  /** The back button or the system back: steps back over the frame's entries, then pops. */
  close(): void {
    if (this._closing || !this._shown) return;
    this._closing = true;
    const extra =
      this._history && this._startLength !== null
        ? this._history.length - this._startLength - this._stepsBack
        : 0;
    if (extra <= 0 || !this._history) {
      this._pop();
      return;
    }
    this._afterRewind = this._pop;
    // back on the first page, the frame reports its load; a step within one page (a link to a part
    // of it) reports none, so that one is only waited for a moment
    const wait = this._leftFirstPage ? frameReloadWaitMs : frameRewindWaitMs;
    this._rewindTimer = this._timers.setTimeout(() => this._finishRewind(), wait);
    this._history.go(-extra);
  }

  dispose(): void {
    this._shown = false;
    if (this._rewindTimer !== null) this._timers.clearTimeout(this._rewindTimer);
    this._rewindTimer = null;
  }

  private _finishRewind(): void {
    const pop = this._afterRewind;
    this._afterRewind = null;
    if (this._rewindTimer !== null) this._timers.clearTimeout(this._rewindTimer);
    this._rewindTimer = null;
    pop?.();
  }
}
