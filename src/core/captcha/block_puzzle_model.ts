import { ViewModel } from '../view_model';
import type { Timers } from '../timers';
import type { BlockPuzzleData } from './block_puzzle_data';
import { captchaVerification, pointJson, pointText } from './captcha_point';
import {
  dragOffset,
  type HandleLook,
  handleLook,
  type PuzzleGeometry,
  puzzleGeometry,
  type Size,
} from './captcha_geometry';

export interface PuzzleSource {
  getBlockPuzzle(): Promise<BlockPuzzleData | null>;
  check(pointText: string, token: string): Promise<boolean>;
}

/** How long the banner slides in (and out), and when it starts to leave after a check. */
export const bannerSlideMs = 500;
export const bannerHoldMs = 800;

export interface PuzzleDeps {
  api: PuzzleSource;
  /** The natural size of a Base64 image; throws when it cannot be decoded. */
  imageSize(base64: string): Promise<Size>;
  timers?: Pick<Timers, 'setTimeout'>;
  /** Closes the dialog with the verification. */
  close(verification: string): void;
  /** False once the dialog is gone. */
  isShown(): boolean;
}

export type BannerState = 'hidden' | 'in' | 'out';

/** The puzzle dialog's state and rules; the view draws it and forwards drags and taps. */
export class BlockPuzzleModel extends ViewModel {
  background = '';
  piece = '';
  token = '';
  secretKey = '';
  backgroundSize: Size = { width: 0, height: 0 };
  pieceSize: Size = { width: 0, height: 0 };
  /** Piece offset in natural pixels of the background. */
  offset = 0;
  checking = false;
  passed = false;
  banner: BannerState = 'hidden';
  bannerSuccess = false;
  look: HandleLook = { fill: 0xffffffff, border: 0xffffffff, icon: 'arrow' };
  private _dragStart = 0;
  /** A puzzle may be dragged and checked once, and only a freshly loaded one. */
  private _fresh = false;
  private _loads = 0;
  private readonly _timers: Pick<Timers, 'setTimeout'>;

  constructor(
    private readonly _deps: PuzzleDeps,
    private readonly _screenWidth: number,
  ) {
    super();
    this._timers = _deps.timers ?? globalThis;
  }

  get geometry(): PuzzleGeometry {
    return puzzleGeometry(this._screenWidth, this.backgroundSize, this.pieceSize);
  }

  /** Whether drags move the piece now. */
  get draggable(): boolean {
    return this._fresh && !this.checking;
  }

  private _changed(): void {
    this.notify();
  }

  async loadCaptcha(): Promise<void> {
    const load = ++this._loads;
    this.banner = 'hidden';
    this.checking = false;
    this.passed = false;
    this.look = { fill: 0xffffffff, border: 0xffffffff, icon: 'arrow' };
    this._changed();
    try {
      const data = await this._deps.api.getBlockPuzzle();
      if (!this._deps.isShown() || load !== this._loads) return;
      if (!data) {
        // what is shown stays, but the used puzzle can no longer be sent
        this.secretKey = '';
        this._fresh = false;
        this._changed();
        return;
      }
      const bg = await this._deps.imageSize(data.originalImageBase64);
      const piece = data.jigsawImageBase64
        ? await this._deps.imageSize(data.jigsawImageBase64)
        : { width: 0, height: 0 };
      if (!this._deps.isShown() || load !== this._loads) return;
      this.offset = 0;
      this._dragStart = 0;
      this.passed = false;
      this.background = data.originalImageBase64;
      this.piece = data.jigsawImageBase64;
      this.token = data.token;
      this.secretKey = data.secretKey;
      this.backgroundSize = bg;
      this.pieceSize = piece;
      this._fresh = data.token !== '';
      this._changed();
    } catch {
      // the dialog stays as it was; refresh stays usable
    }
  }

  dragStart(fingerX: number): void {
    this._dragStart = fingerX;
  }

  dragMove(fingerX: number): void {
    if (!this.draggable) return;
    this.offset = dragOffset(this.geometry, fingerX, this._dragStart);
    this.look = handleLook(false, false, this.offset);
    this._changed();
  }

  async dragEnd(): Promise<void> {
    if (!this.draggable) return;
    await this.checkCaptcha();
  }

  async checkCaptcha(): Promise<void> {
    this.checking = true;
    this._fresh = false;
    this._changed();
    const token = this.token;
    const key = this.secretKey;
    const point = pointJson(this.offset);
    let verification: string | null = null;
    try {
      const passed = await this._deps.api.check(pointText(point, key), token);
      if (passed) verification = captchaVerification(token, point, key);
    } catch {
      verification = null;
    }
    if (!this._deps.isShown()) return;
    if (verification !== null) this._succeed(verification);
    else this._fail();
  }

  private _showBanner(success: boolean, then: () => void): void {
    this.banner = 'in';
    this.bannerSuccess = success;
    this.look = handleLook(true, success, this.offset);
    this._changed();
    this._timers.setTimeout(() => {
      if (!this._deps.isShown()) return;
      this.banner = 'out';
      this._changed();
      this._timers.setTimeout(() => {
        if (this._deps.isShown()) then();
      }, bannerSlideMs);
    }, bannerHoldMs);
  }

  private _succeed(verification: string): void {
    this.passed = true;
    this._showBanner(true, () => this._deps.close(verification));
  }

  private _fail(): void {
    this.passed = false;
    this._showBanner(false, () => {
      this.banner = 'hidden';
      void this.loadCaptcha();
    });
  }
}
