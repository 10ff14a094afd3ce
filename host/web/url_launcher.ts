import type { UrlLauncherPort } from '../../src/platform/url_launcher';

interface Opener {
  open(url: string, target: string): { opener: unknown } | null;
}

/** Opens an http(s) address in a new browsing context, cut off from the app's window. */
export class WebUrlLauncher implements UrlLauncherPort {
  /** The browser's window unless a test gives another opener. */
  constructor(private readonly _win?: Opener) {}

  async openExternal(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    const w = (this._win ?? (window as unknown as Opener)).open(parsed.href, '_blank');
    if (!w) return false;
    w.opener = null;
    return true;
  }
}

export const webUrlLauncher = new WebUrlLauncher();
