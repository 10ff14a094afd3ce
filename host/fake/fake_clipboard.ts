import type { ClipboardPort } from '../../src/platform/clipboard';

/** Keeps what was copied; `failWith` makes the next writes fail. */
export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  readonly writes: string[] = [];
  failWith: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.writes.push(text);
    this.text = text;
  }
}
