import { CameraCapabilities } from '../../camera/sorv';
import { type CameraBridge, type CameraPageLink, sleep } from './camera_parts';

/** Useful capabilities: a zoom range, an exposure range or a flash. */
function useful(c: CameraCapabilities): boolean {
  return c.maxZoom > c.minZoom + 0.01 || c.minExposure < c.maxExposure || c.hasFlash;
}

/** What the lens needs of the page besides the link: whether the camera may be used at all. */
export interface LensPage extends CameraPageLink {
  readonly cameraGranted: boolean | null;
}

/**
 * The lens and its gestures: capabilities, the lens side, zoom (the dial and the pinch), exposure
 * (a one-finger drag) and the focus tap, each sent to the native camera as it changes.
 */
export class CameraLens {
  caps: CameraCapabilities = CameraCapabilities.defaults;
  front = false;
  zoom = 1.0;
  private _zoomBase = 1.0;
  zoomActive = false;
  private _zoomHideTimer: ReturnType<typeof setTimeout> | null = null;
  private _pinching = false;
  exposureIndex = 0;
  private _exposureValue = 0;
  exposureVisible = false;
  private _exposureTimer: ReturnType<typeof setTimeout> | null = null;
  focusPoint: { x: number; y: number } | null = null;
  focusSerial = 0;
  private _focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _page: LensPage,
    private readonly _bridge: Pick<
      CameraBridge,
      'capabilities' | 'switchLens' | 'setZoom' | 'setExposure' | 'focusAt'
    >,
  ) {}

  get hasZoomDial(): boolean {
    return !this.front && this.caps.maxZoom > this.caps.minZoom + 0.01;
  }

  /** At most 5 queries, 350 ms apart, until the lens tells something useful. */
  async refreshCapabilities(): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt++) {
      if (!this._page.mounted) return;
      try {
        const caps = await this._bridge.capabilities();
        if (!this._page.mounted) return;
        if (useful(caps)) {
          this.caps = caps;
          this._page.changed();
          return;
        }
      } catch {
        // polled again below
      }
      if (attempt < 4) await sleep(350);
    }
  }

  /** The other lens: zoom and exposure back to their defaults, then its capabilities. */
  async flip(): Promise<void> {
    const front = await this._bridge.switchLens();
    if (!this._page.mounted) return;
    this.front = front;
    this.zoom = 1.0;
    this.exposureIndex = 0;
    this._exposureValue = 0;
    this._page.changed();
    await this.refreshCapabilities();
  }

  /** Zoom (when not 1) and exposure (when not 0) sent again, after the rest of the native state. */
  async reapply(): Promise<void> {
    if (this.zoom !== 1.0) await this._bridge.setZoom(this.zoom);
    if (this.exposureIndex !== 0) await this._bridge.setExposure(this.exposureIndex);
  }

  onPreviewTap(x: number, y: number, vfWidth: number, vfHeight: number): void {
    if (this._page.cameraGranted !== true) return;
    if (this.zoomActive) {
      this.dismissZoom();
      return;
    }
    this.focusPoint = { x, y };
    this.focusSerial++;
    this._page.changed();
    if (this._focusTimer) clearTimeout(this._focusTimer);
    this._focusTimer = setTimeout(() => {
      this._focusTimer = null;
      if (!this._page.mounted) return;
      this.focusPoint = null;
      this._page.changed();
    }, 1200);
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    void this._bridge.focusAt(clamp(x / vfWidth), clamp(y / vfHeight));
  }

  onScaleStart(): void {
    this._zoomBase = this.zoom;
    this._pinching = false;
  }

  /** `dy`: the focal point's vertical movement since the last update; `scale`: against the start. */
  onScaleUpdate(pointers: number, dy: number, scale: number): void {
    if (pointers < 2) {
      this.onExposureDrag(dy);
      return;
    }
    if (this.front || !(this.caps.maxZoom > this.caps.minZoom + 0.01)) return;
    this._pinching = true;
    this.beginZoomInteract();
    this.setZoom(this._zoomBase * scale);
  }

  onScaleEnd(): void {
    if (!this._pinching) return;
    this._pinching = false;
    this.endZoomInteract();
  }

  onExposureDrag(dy: number): void {
    const { minExposure: min, maxExposure: max } = this.caps;
    if (!(min < max)) return;
    if (!this.exposureVisible) {
      this.exposureVisible = true;
      this._page.changed();
    }
    this._exposureValue = Math.min(max, Math.max(min, this._exposureValue - (dy * (max - min)) / 300));
    if (this._exposureTimer) clearTimeout(this._exposureTimer);
    this._exposureTimer = setTimeout(() => {
      this._exposureTimer = null;
      if (!this._page.mounted) return;
      this.exposureVisible = false;
      this._page.changed();
    }, 3000);
    const n = Math.round(this._exposureValue);
    if (n !== this.exposureIndex) {
      this.exposureIndex = n;
      this._page.changed();
      void this._bridge.setExposure(n);
    }
  }

  setZoom(z: number): void {
    const next = Math.min(this.caps.maxZoom, Math.max(this.caps.minZoom, z));
    if (Math.abs(next - this.zoom) < 0.005) return;
    this.zoom = next;
    this._page.changed();
    void this._bridge.setZoom(next);
  }

  beginZoomInteract(): void {
    if (this._zoomHideTimer) clearTimeout(this._zoomHideTimer);
    this._zoomHideTimer = null;
    if (!this.zoomActive) {
      this.zoomActive = true;
      this._page.changed();
    }
  }

  endZoomInteract(): void {
    if (this._zoomHideTimer) clearTimeout(this._zoomHideTimer);
    this._zoomHideTimer = setTimeout(() => {
      this._zoomHideTimer = null;
      if (!this._page.mounted) return;
      this.zoomActive = false;
      this._page.changed();
    }, 2000);
  }

  dismissZoom(): void {
    if (this._zoomHideTimer) clearTimeout(this._zoomHideTimer);
    this._zoomHideTimer = null;
    if (this.zoomActive) {
      this.zoomActive = false;
      this._page.changed();
    }
  }

  dispose(): void {
    for (const t of [this._focusTimer, this._zoomHideTimer, this._exposureTimer]) if (t) clearTimeout(t);
  }
}
