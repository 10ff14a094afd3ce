import type { AppContainer } from '../../app/container';
import { ValueNotifier } from '../../camera/value_notifier';
import { AppLogger } from '../../core/logger';
import {
  type GeoSnapshot,
  type GeoState,
  GeoStatus,
  geoSnapshotStoreProvider,
} from '../../features/location/data/geo_snapshot';
import { kWmDefaultValues, wmTemplateById } from '../../features/watermark/model/wm_catalog';
import type { WmTemplate } from '../../features/watermark/model/wm_template';
import { WmPlacement, type WmValues } from '../../features/watermark/model/wm_values';
import {
  renderWmBlock,
  renderWmLayerImage,
  type WmLayer,
  type WmLayerImage,
  type WmRenderInput,
  type WmSize,
} from '../../features/watermark/render/wm_render';
import type { CanvasSurface } from '../../platform/canvas';
import {
  type CameraBridge,
  type CameraPageLink,
  cameraTexts,
  type Deferred,
  deferred,
  type LayerRenderer,
  type SheetResult,
  type ShotMark,
  sleep,
  tag,
} from './camera_parts';
import { firstTemplateId } from './first_layer';

const defaultRenderer: LayerRenderer = { block: renderWmBlock, layer: renderWmLayerImage };

/** What the live layer needs around it. */
export interface LiveLayerDeps {
  container: AppContainer;
  bridge: Pick<CameraBridge, 'setWatermark'>;
  renderer?: LayerRenderer;
  now: () => Date;
  /** Runs after the next painted frame (requestAnimationFrame in the page). */
  afterFrame: (run: () => void) => void;
  /** Runs as the next frame is made, before it is painted (requestAnimationFrame). */
  inNextFrame: (run: () => void) => void;
  mergeGeo: (values: WmValues, snapshot: GeoSnapshot, withdrawn?: GeoSnapshot) => WmValues;
  /** The size of the frame the layer covers (by the current ratio). */
  layerSize: () => WmSize;
}

/**
 * The live watermark over the viewfinder: the chosen template and values, its layer rendered and
 * handed to the native camera (at once or after a debounce, and at every minute), and the block
 * dragged by the finger, during which the native layer is taken away.
 */
export class LiveLayer {
  readonly placement: ValueNotifier<WmPlacement>;
  template: WmTemplate | null = wmTemplateById(firstTemplateId);
  templateId: string | null = firstTemplateId;
  values: WmValues = kWmDefaultValues();
  blockImage: CanvasSurface | null = null;
  /**
   * The page draws the block itself until the native side holds a layer: the first block is shown
   * as soon as it is drawn, and the full frame's layer, which costs as much again, comes after it.
   */
  blockDrawnByPage = false;
  dragging = false;
  /** The phone's model, shown by templates that carry it. */
  deviceName: string | undefined;
  private _layer: WmLayer | WmLayerImage | null = null;
  /** Settles once the layer of a block the page draws is there, or the block is taken away. */
  private _layerComing: Deferred | null = null;
  private _dragGen = 0;
  private _renderGen = 0;
  private _dragStartPlacement: WmPlacement | null = null;
  private _layerDebounce: ReturnType<typeof setTimeout> | null = null;
  private _minuteTimer: ReturnType<typeof setTimeout> | null = null;
  private _minuteInterval: ReturnType<typeof setInterval> | null = null;
  private readonly _renderer: LayerRenderer;

  constructor(
    private readonly _page: CameraPageLink,
    private readonly _deps: LiveLayerDeps,
  ) {
    this._renderer = _deps.renderer ?? defaultRenderer;
    this.placement = new ValueNotifier(new WmPlacement({ widthScale: this.template?.widthScale ?? 0.55 }));
  }

  /** The layer the native side should hold now: none while the block is dragged. */
  get nativeLayer(): WmLayer | WmLayerImage | null {
    return this.dragging ? null : this._layer;
  }

  /**
   * The watermark a shot may be charged for: a template whose layer the native side holds. A shot
   * taken while the layer is missing (a render failed, a drag is under way) is a bare shot.
   */
  mark(): ShotMark {
    const burned = this.template !== null && this._layer !== null && !this.dragging;
    return { template: burned ? this.template : null, values: this.values };
  }

  /** The mark, once the layer of a watermark the page already shows is there. */
  async markWhenHeld(): Promise<ShotMark> {
    if (this._layerComing && !this._layer) await this._layerComing.promise;
    return this.mark();
  }

  /** Renders the layer and hands it to the native side; true when the native side got it. */
  async doRebuildLayer({ reuseBlock = false }: { reuseBlock?: boolean } = {}): Promise<boolean> {
    const gen = ++this._renderGen;
    const bridge = this._deps.bridge;
    let block: CanvasSurface | null = null;
    let made = false;
    try {
      if (!this.template) {
        if (!this._layer && !this.blockImage) return true;
        if (this._page.mounted) {
          this._disposeLater(this.blockImage);
          this._layer = null;
          this.blockImage = null;
          this._stopDrawingBlock();
          this._page.changed();
        }
        await bridge.setWatermark(null);
        return true;
      }
      const geo = this._deps.container.read(geoSnapshotStoreProvider).state;
      const input: WmRenderInput = {
        template: this.template,
        values: this.values,
        time: this._deps.now(),
        deviceModel: this.deviceName,
        fallback: geo.status === GeoStatus.noLocation ? cameraTexts.noLocation : undefined,
      };
      if (reuseBlock) {
        block = this.blockImage;
      } else {
        block = await this._renderer.block(input, 1080);
        made = true;
      }
      if (block && !this._layer && !this.blockImage && this._page.mounted && this._renderGen === gen) {
        // the first block is up after the next frame; the full frame's layer is drawn after it
        this.blockImage = block;
        made = false;
        this.blockDrawnByPage = true;
        this._layerComing = deferred();
        this._page.changed();
        await new Promise<void>((r) => this._deps.afterFrame(r));
        if (!this._page.mounted || this._renderGen !== gen) return false;
      }
      const layer = await this._renderer.layer(input, this._deps.layerSize(), this.placement.value);
      if (!this._page.mounted || this._renderGen !== gen) {
        if (made) block?.release();
        return false;
      }
      const previous = this.blockImage;
      this._layer = layer;
      this.blockImage = block;
      made = false;
      this._layerComing?.resolve();
      this._layerComing = null;
      this._page.changed();
      if (previous && previous !== block) this._disposeLater(previous);
      await bridge.setWatermark(layer);
      this._handOver();
      return true;
    } catch (e) {
      if (made) block?.release();
      AppLogger.e(tag, '水印层渲染失败', e);
      if (this._page.mounted && this.blockDrawnByPage) {
        // a block without its layer is not left up as if a shot would carry it
        if (!this._layer) {
          this._disposeLater(this.blockImage);
          this.blockImage = null;
        }
        this._stopDrawingBlock();
        this._page.changed();
      }
      return false;
    }
  }

  /**
   * The native side draws the layer with its next frame, and the page's drawing goes with that
   * frame or the one after: the block is never missing for a frame, and drawn twice for one at most.
   */
  private _handOver(): void {
    if (!this.blockDrawnByPage) return;
    this._deps.inNextFrame(() => {
      if (!this._page.mounted || !this.blockDrawnByPage) return;
      this.blockDrawnByPage = false;
      this._page.changed();
    });
  }

  private _stopDrawingBlock(): void {
    this.blockDrawnByPage = false;
    this._layerComing?.resolve();
    this._layerComing = null;
  }

  /** Immediate, or after a 120 ms debounce; refused while the block is dragged. */
  rebuildLayer({ immediate = false }: { immediate?: boolean } = {}): void {
    this._cancelDebounce();
    if (this.dragging) return;
    if (immediate) {
      void this.doRebuildLayer();
      return;
    }
    this._layerDebounce = setTimeout(() => {
      this._layerDebounce = null;
      void this.doRebuildLayer();
    }, 120);
  }

  private _cancelDebounce(): void {
    if (this._layerDebounce) clearTimeout(this._layerDebounce);
    this._layerDebounce = null;
  }

  private _disposeLater(image: CanvasSurface | null): void {
    if (!image) return;
    this._deps.afterFrame(() => image.release());
  }

  /** At the start of the next minute, then every 60 s, the time on the watermark changes. */
  scheduleMinuteTick(): void {
    if (this._minuteTimer) clearTimeout(this._minuteTimer);
    if (this._minuteInterval) clearInterval(this._minuteInterval);
    this._minuteInterval = null;
    const now = this._deps.now();
    const next = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours(),
      now.getMinutes() + 1,
    );
    this._minuteTimer = setTimeout(() => {
      this._minuteTimer = null;
      this.rebuildLayer({ immediate: true });
      this._minuteInterval = setInterval(() => this.rebuildLayer({ immediate: true }), 60_000);
    }, next.getTime() - now.getTime());
  }

  applyWatermark(result: SheetResult): void {
    this.templateId = result.templateId;
    this.values = result.values;
    this.template = result.templateId === null ? null : wmTemplateById(result.templateId);
    this._page.changed();
    if (this.template) {
      this.placement.value = this.placement.value.copyWith({ widthScale: this.template.widthScale });
    }
    this.rebuildLayer({ immediate: true });
    this.scheduleMinuteTick();
  }

  clearWatermark(): void {
    if (!this.template && !this.templateId) return;
    this.template = null;
    this.templateId = null;
    this._page.changed();
    this.rebuildLayer({ immediate: true });
  }

  onGeoChanged(previous: GeoState | null, next: GeoState): void {
    if (!this._page.mounted) return;
    // signed out: what was fetched for the account leaves the watermark
    const withdrawn = next.status === GeoStatus.needLogin ? (previous?.snapshot ?? undefined) : undefined;
    const values = next.snapshot ? this._deps.mergeGeo(this.values, next.snapshot, withdrawn) : this.values;
    const fallback = (s: GeoState | null) =>
      s?.status === GeoStatus.noLocation ? cameraTexts.noLocation : null;
    if (values !== this.values || fallback(previous) !== fallback(next)) {
      this.values = values;
      this._page.changed();
      this.rebuildLayer({ immediate: true });
    }
  }

  onDragStart(): void {
    this._renderGen++;
    this._dragGen++;
    this._cancelDebounce();
    const clear = () =>
      void this._deps.bridge.setWatermark(null).catch((e) => AppLogger.w(tag, '拖动时清除水印失败', e));
    if (this.dragging) {
      clear();
      return;
    }
    this._dragStartPlacement = this.placement.value;
    this.dragging = true;
    this._page.changed();
    this._deps.afterFrame(() => {
      if (this._page.mounted && this.dragging) clear();
    });
  }

  onMoved(placement: WmPlacement): void {
    this.placement.value = placement;
  }

  async onDragEnd(): Promise<void> {
    const gen = this._dragGen;
    this._cancelDebounce();
    const ok = await this.doRebuildLayer({ reuseBlock: true });
    if (!this._page.mounted || gen !== this._dragGen) return;
    if (!ok) {
      await this._mendFailedDrag();
      return;
    }
    await sleep(90);
    if (this._page.mounted && this.dragging && gen === this._dragGen) {
      this.dragging = false;
      this._dragStartPlacement = null;
      this._page.changed();
    }
  }

  /**
   * The drag's render failed: the block goes back where the drag began and the layer the native
   * side had is sent again; when that fails too, the template is dropped, so no shot counts as
   * watermarked without its watermark.
   */
  private async _mendFailedDrag(): Promise<void> {
    if (this._dragStartPlacement) this.placement.value = this._dragStartPlacement;
    this._dragStartPlacement = null;
    this.dragging = false;
    this._page.changed();
    const layer = this._layer;
    if (layer) {
      try {
        await this._deps.bridge.setWatermark(layer);
        return;
      } catch (e) {
        AppLogger.w(tag, '水印层恢复失败', e);
      }
    }
    if (this._page.mounted) this.clearWatermark();
  }

  dispose(): void {
    this._cancelDebounce();
    if (this._minuteTimer) clearTimeout(this._minuteTimer);
    if (this._minuteInterval) clearInterval(this._minuteInterval);
    this.blockImage?.release();
    this.blockImage = null;
    this._stopDrawingBlock();
  }
}
