import type { ShareOutcome, SharePort } from '../../src/platform/share';

interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { text?: string }) => boolean;
}

/** The browser's share sheet where it has one, else a download of the text as a file. */
export class WebShare implements SharePort {
  constructor(
    private readonly _nav: ShareNavigator = navigator as ShareNavigator,
    private readonly _doc: Document = document,
  ) {}

  async shareText(
    text: string,
    options: { subject?: string; fileName?: string } = {},
  ): Promise<ShareOutcome> {
    const data = { title: options.subject, text };
    if (typeof this._nav.share === 'function' && (this._nav.canShare?.(data) ?? true)) {
      try {
        await this._nav.share(data);
        return 'shared';
      } catch (e) {
        // the user closed the sheet
        if ((e as { name?: string }).name === 'AbortError') return 'cancelled';
        // any other refusal (no user gesture, not allowed): fall back to the file
      }
    }
    this._download(text, options.fileName ?? 'share.txt');
    return 'downloaded';
  }

  private _download(text: string, fileName: string): void {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const a = this._doc.createElement('a');
    a.href = url;
    a.download = fileName.replace(/[\\/:*?"<>|]/g, '_');
    a.rel = 'noopener';
    a.style.display = 'none';
    this._doc.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

export const webShare = new WebShare() satisfies SharePort;
