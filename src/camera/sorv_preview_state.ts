import { MethodChannel, NotImplementedError } from '../platform/channel';

export interface Size {
  width: number;
  height: number;
}

const zero: Size = { width: 0, height: 0 };
const preview = new MethodChannel('sorv/preview');
let nextViewId = 1;

/** The DOM attribute by which the host finds the element it puts the live preview into. */
export const sorvViewAttribute = 'data-sorv-view';

/**
 * The state behind one embedded native preview: creates the host's view, hands it size changes after
 * the frame they were noted in, and disposes it. The host opens the camera on create and releases it
 * on dispose.
 */
export class SorvPreviewState {
  readonly viewId = nextViewId++;
  private _created = false;
  private _disposed = false;
  private _notedSize: Size = zero;
  private _appliedSize: Size = zero;
  private _hasController = false;

  constructor(private readonly _afterFrame: (run: () => void) => void) {}

  /**
   * Asks the host to start opening the camera for the next view, before the page that makes it is
   * built; the host closes it again when no view takes it soon. A host without it opens on create.
   * Resolves once the host shows its frames (true) or could not (false), which the page need not
   * wait for.
   */
  static async openAhead(): Promise<boolean> {
    try {
      return (await preview.invoke<boolean>('openAhead')) === true;
    } catch (e) {
      if (!(e instanceof NotImplementedError)) throw e;
      return false;
    }
  }

  get notedSize(): Size {
    return this._notedSize;
  }
  get appliedSize(): Size {
    return this._appliedSize;
  }

  /** Asks the host to make the view (without a size); resolves once it exists. */
  async create(): Promise<void> {
    this._hasController = true;
    await preview.invoke('create', { id: this.viewId, viewType: 'sorv/preview', params: {} });
    if (this._disposed) return;
    this._created = true;
    this._appliedSize = this._notedSize;
  }

  noteSize(size: Size): void {
    if (!(size.width > 0) || !(size.height > 0)) return;
    if (size.width === this._notedSize.width && size.height === this._notedSize.height) return;
    this._notedSize = size;
    this._afterFrame(() => {
      void this._applySize();
    });
  }

  private async _applySize(): Promise<void> {
    if (this._disposed || !this._hasController || !this._created) return;
    const noted = this._notedSize;
    if (!(noted.width > 0) || !(noted.height > 0)) return;
    if (noted.width === this._appliedSize.width && noted.height === this._appliedSize.height) return;
    this._appliedSize = noted;
    await preview.invoke('resize', { id: this.viewId, width: noted.width, height: noted.height });
  }

  /** Forgets the view; the host releases the camera. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._hasController = false;
    await preview.invoke('dispose', { id: this.viewId });
  }
}
