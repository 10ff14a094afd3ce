import { ScreenState } from './screen_support';
import type { OrderToasts } from './screen_support';

export interface InvoicePreviewState {
  readonly saving: boolean;
  /** The image could not be shown: the button offers the web page instead. */
  readonly failed: boolean;
}

/** Saving an invoice image: true when it is in the album. */
export type SaveToAlbum = (url: string) => Promise<boolean>;

/** The invoice image overlay. */
export class InvoicePreviewModel extends ScreenState<InvoicePreviewState> {
  constructor(
    readonly url: string,
    private readonly _deps: { save: SaveToAlbum; toasts: Pick<OrderToasts, 'success' | 'error'> },
  ) {
    super({ saving: false, failed: false });
  }

  imageFailed(): void {
    if (!this.state.failed) this.set({ failed: true });
  }

  async download(): Promise<void> {
    if (this.state.saving) return;
    this.set({ saving: true });
    let saved = false;
    try {
      saved = await this._deps.save(this.url);
    } catch {
      saved = false;
    }
    if (!this.shown) return;
    this.set({ saving: false });
    if (saved) this._deps.toasts.success('发票已保存到相册');
    else this._deps.toasts.error('保存失败，请重试');
  }
}
