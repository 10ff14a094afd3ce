import type { AppContainer } from '../../app/container';
import type { AppViewNavigator } from '../../app/navigator_view';
import { type CameraFlash, type CameraRatio, CameraSettings } from '../../camera/camera_settings';
import {
  CameraCapabilities,
  type CaptureResult,
  Sorv,
  type SorvEvent,
  SorvEventType,
} from '../../camera/sorv';
import { ValueNotifier } from '../../camera/value_notifier';
import { AppLogger } from '../../core/logger';
import { AppException, DeviceException } from '../../core/result/app_exception';
import { captureRepositoryProvider } from '../../features/capture/data/capture_repository';
import { CaptureMediaType, CaptureRecord, CaptureSource } from '../../features/capture/domain/capture_record';
import {
  type GeoSnapshot,
  type GeoState,
  GeoStatus,
  geoSnapshotStoreProvider,
} from '../../features/location/data/geo_snapshot';
import { WatermarkGate, WatermarkShot } from '../../features/membership/application/watermark_gate';
import { WmBookStore } from '../../features/watermark/data/wm_book_store';
import { WmDevice } from '../../features/watermark/data/wm_device';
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
import { VideoProcessor } from '../../features/works/data/video_processor';
import { WorksStore } from '../../features/works/data/works_store';
import { WorkItem, WorkType } from '../../features/works/domain/work_item';
import type { CanvasSurface } from '../../platform/canvas';
import { isStorageFull } from '../../platform/files';
import { AppPermission } from '../../platform/permissions';
import { KXToast } from '../../shared/components/basic/kx_toast';
import { type MediaFile, WxMediaType, WxSourceType } from '../../shared/models/media_file';
import { GallerySaver } from '../../shared/services/gallery_saver';
import { MediaService } from '../../shared/services/media_service';
import { MotionPhotoFile } from '../../shared/services/motion_photo';
import { PermissionService } from '../../shared/services/permission_service';
import { layerSizeOf, looksLikeVideo, nextFlash, nextRatio, nextTimer, ShootMode } from './camera_rules';

const tag = 'CameraPage';

const cameraTexts = {
  cameraReason: '用于开启取景画面，为您实时预览并拍摄带水印的照片和视频',
  micReason: '用于在录制视频时同步录下现场声音；不授权仍可录像，只是没有声音',
  videoAlbumReason: '用于把您刚录制的这段视频保存到手机相册',
  photoAlbumReason: '用于把您刚拍摄的这张照片保存到手机相册',
  pickReason: '用于读取您相册中的照片或视频，供您选一个进入编辑页加水印',
  noAlbum: '没有相册权限，已存进「我的作品」，但没能存到系统相册',
  savedLive: '已保存实况照片',
  saved: '已保存到作品',
  shotFailed: '拍照失败，请重试',
  photoNoSpace: '存储空间不足，照片没有保存',
  videoNoSpace: '存储空间不足，录像没有保存',
  recordFailed: '录制失败',
  nativeError: '相机出错了',
  liveOn: '实况已开启，拍照会带一小段动态',
  liveOff: '实况已关闭',
  noLocation: '请打开定位授权',
} as const;

/** What the chooser sheet gives back: no template id means no watermark. */
export interface SheetResult {
  readonly templateId: string | null;
  readonly values: WmValues;
}

export type OpenWatermarkSheet = (
  nav: AppViewNavigator,
  onChanged: (result: SheetResult) => void,
  templateId: string | null,
  values: WmValues,
  options: { autoEdit?: boolean; onInputFocus?: (focused: boolean) => void },
) => Promise<SheetResult | null | undefined>;

/** The camera's native door; `Sorv` itself in the app. */
export type CameraBridge = Pick<
  typeof Sorv,
  | 'capture'
  | 'startRecording'
  | 'stopRecording'
  | 'setWatermark'
  | 'setExposure'
  | 'setZoom'
  | 'setLive'
  | 'setFlash'
  | 'setRatio'
  | 'capabilities'
  | 'switchLens'
  | 'focusAt'
  | 'events'
>;

export interface LayerRenderer {
  block(input: WmRenderInput, unit: number): Promise<CanvasSurface | null>;
  layer(input: WmRenderInput, frame: WmSize, placement: WmPlacement): Promise<WmLayer | WmLayerImage>;
}

export interface CameraDeps {
  container: AppContainer;
  /** The navigator the page is shown in. */
  nav: () => AppViewNavigator;
  /** Runs after the next painted frame (requestAnimationFrame in the page). */
  afterFrame: (run: () => void) => void;
  openSheet: OpenWatermarkSheet;
  mergeGeo: (values: WmValues, snapshot: GeoSnapshot, withdrawn?: GeoSnapshot) => WmValues;
  /** Pushes the work editor for an imported album item and ends when it is popped. */
  openWorkEdit: (nav: AppViewNavigator, item: WorkItem) => Promise<unknown>;
  bridge?: CameraBridge;
  renderer?: LayerRenderer;
  now?: () => Date;
}

const defaultRenderer: LayerRenderer = { block: renderWmBlock, layer: renderWmLayerImage };
const simpleTemplateId = 'simple';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Useful capabilities: a zoom range, an exposure range or a flash. */
function useful(c: CameraCapabilities): boolean {
  return c.maxZoom > c.minZoom + 0.01 || c.minExposure < c.maxExposure || c.hasFlash;
}

/** Whether a shot carries a watermark, fixed when the shot starts. */
interface ShotMark {
  template: WmTemplate | null;
  values: WmValues;
}

/**
 * The camera page's state and rules: the native camera kept in step with the screen, the shot
 * pipeline, the live watermark layer and the gestures. The view only draws it and forwards input.
 */
export class CameraController {
  readonly settings = CameraSettings.instance;
  readonly placement: ValueNotifier<WmPlacement>;

  // permission and cover
  cameraGranted: boolean | null = null;
  cameraDenied = false;
  private _requesting = false;
  covered = false;
  paused = false;
  inputFocused = false;
  private _nativeReady = false;
  private _ready: Deferred | null = null;

  // shots
  mode = ShootMode.photo;
  busy = false;
  recording = false;
  recordMs = 0;
  countdown = 0;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _countdownEnd: ((fired: boolean) => void) | null = null;
  /** From the shutter tap until the shot is taken or the recording runs: further taps are ignored. */
  private _shotStarting = false;
  private _pendingId: string | null = null;
  private _recordingMark: ShotMark | null = null;
  private _unlisten: (() => void) | null = null;
  private _unlistenGeo: (() => void) | null = null;
  /** The drawer changes the grid and clean-copy switches too. */
  private readonly _unlistenSettings: Array<() => void> = [];

  // watermark layer
  template: WmTemplate | null = wmTemplateById(simpleTemplateId);
  templateId: string | null = simpleTemplateId;
  values: WmValues = kWmDefaultValues();
  private _layer: WmLayer | WmLayerImage | null = null;
  blockImage: CanvasSurface | null = null;
  dragging = false;
  private _dragGen = 0;
  private _renderGen = 0;
  private _dragStartPlacement: WmPlacement | null = null;
  private _layerDebounce: ReturnType<typeof setTimeout> | null = null;
  private _minuteTimer: ReturnType<typeof setTimeout> | null = null;
  private _minuteInterval: ReturnType<typeof setInterval> | null = null;
  private _deviceName: string | undefined;

  // lens and gestures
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
  private _remountToken: object | null = null;
  ratioCover = false;
  private _ratioCoverTimer: ReturnType<typeof setTimeout> | null = null;

  private _mounted = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _bridge: CameraBridge;
  private readonly _renderer: LayerRenderer;
  private readonly _now: () => Date;
  /** The screen the gate and the services ask from. */
  readonly screen: { readonly nav: AppViewNavigator; readonly mounted: boolean };

  constructor(private readonly _deps: CameraDeps) {
    this._bridge = _deps.bridge ?? Sorv;
    this._renderer = _deps.renderer ?? defaultRenderer;
    this._now = _deps.now ?? (() => new Date());
    this.placement = new ValueNotifier(new WmPlacement({ widthScale: this.template?.widthScale ?? 0.55 }));
    const s = this.settings;
    for (const n of [s.grid, s.keepOriginal, s.ratio, s.flash, s.timer, s.live] as ValueNotifier<unknown>[]) {
      this._unlistenSettings.push(n.addListener(() => this._rebuild()));
    }
    const self = this;
    this.screen = {
      get nav() {
        return self._deps.nav();
      },
      get mounted() {
        return self._mounted;
      },
    };
  }

  // ---- view plumbing

  get mounted(): boolean {
    return this._mounted;
  }
  get version(): number {
    return this._version;
  }
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
  private _rebuild(): void {
    if (!this._mounted) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** The preview (and so the native camera) may be held. */
  get usable(): boolean {
    return this.cameraGranted === true && !this.paused && !this.covered && !this.inputFocused;
  }
  get ready(): boolean {
    return this.usable && this._nativeReady;
  }
  get layerSize(): WmSize {
    return layerSizeOf(this.settings.ratio.value);
  }
  get hasZoomDial(): boolean {
    return !this.front && this.caps.maxZoom > this.caps.minZoom + 0.01;
  }

  // ---- start-up and teardown

  async init(): Promise<void> {
    await this.settings.load();
    await WmBookStore.instance.load();
    if (!this._mounted) return;
    this.values = WmBookStore.instance.valuesOf(this.templateId);
    this._rebuild();
    this._deviceName = await WmDevice.model();
    this._listenEvents();
    this._listenGeo();
    await this.checkPermission();
    this._prefetchGeo();
    this.rebuildLayer({ immediate: true });
    this.scheduleMinuteTick();
    await this.reapplyNativeState();
    await this.refreshCapabilities();
  }

  dispose(): void {
    if (!this._mounted) return;
    this._cancelRemount();
    this._mounted = false;
    for (const t of [this._layerDebounce, this._minuteTimer, this._focusTimer, this._zoomHideTimer]) {
      if (t) clearTimeout(t);
    }
    for (const t of [this._exposureTimer, this._ratioCoverTimer]) if (t) clearTimeout(t);
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    if (this._minuteInterval) clearInterval(this._minuteInterval);
    this._countdownEnd?.(false);
    this._unlisten?.();
    this._unlisten = null;
    this._unlistenGeo?.();
    this._unlistenGeo = null;
    for (const u of this._unlistenSettings.splice(0)) u();
    this.blockImage?.release();
    this.blockImage = null;
    this._listeners.clear();
  }

  // ---- life cycle and covers

  appLifecycleChanged(resumed: boolean): void {
    const paused = !resumed;
    if (paused !== this.paused) {
      if (paused) this._markCameraGone();
      this.paused = paused;
      this._rebuild();
    }
    if (resumed) {
      if (this.cameraGranted !== true && !this._requesting) void this.checkPermission();
      void this.reapplyNativeState();
      this.rebuildLayer();
      this._prefetchGeo();
    }
    if (paused && this.recording) void this.stopRecording({ silent: true });
  }

  /** A page route was pushed over the camera page: a recording ends and is saved, as on a pause. */
  didPushNext(): void {
    this._cancelRemount();
    if (this.recording) void this.stopRecording({ silent: true });
    this._markCameraGone();
    this.covered = true;
    this._rebuild();
  }

  /**
   * The page route above was popped. `transitionEnded` settles when the pop transition has ended;
   * null when there is none (the preview returns at once).
   */
  didPopNext(transitionEnded: Promise<unknown> | null): void {
    this._cancelRemount();
    if (!transitionEnded) {
      this._remount();
      return;
    }
    const token = {};
    this._remountToken = token;
    const done = () => {
      if (this._remountToken !== token) return;
      this._cancelRemount();
      this._remount();
    };
    transitionEnded.then(done, done);
  }

  private _remount(): void {
    if (!this._mounted || !this.covered) return;
    this.covered = false;
    this._rebuild();
    void this.reapplyNativeState();
  }

  private _cancelRemount(): void {
    this._remountToken = null;
  }

  // ---- permission

  async checkPermission(): Promise<void> {
    const granted = await PermissionService.checkPermission(AppPermission.camera);
    const denied = granted ? false : await PermissionService.wasDenied(AppPermission.camera);
    if (!this._mounted) return;
    this.cameraGranted = granted;
    this.cameraDenied = denied;
    this._rebuild();
  }

  async requestPermission(): Promise<void> {
    if (this._requesting) return;
    this._requesting = true;
    try {
      const granted = await PermissionService.requestPermission(
        AppPermission.camera,
        this.screen,
        cameraTexts.cameraReason,
      );
      const denied = granted ? false : await PermissionService.wasDenied(AppPermission.camera);
      if (!this._mounted) return;
      this.cameraGranted = granted;
      this.cameraDenied = denied;
      this._rebuild();
    } finally {
      this._requesting = false;
    }
  }

  // ---- native events and state

  private _listenEvents(): void {
    this._unlisten?.();
    // errors of the stream itself are left to the app's guard
    this._unlisten = this._bridge.events.listen(
      (e) => this._onEvent(e),
      (e) => {
        queueMicrotask(() => {
          throw e;
        });
      },
    );
  }

  private _onEvent(e: SorvEvent): void {
    if (!this._mounted) return;
    switch (e.type) {
      case SorvEventType.ready:
        void this._onNativeReady();
        return;
      case SorvEventType.recording:
        if (e.elapsedMs !== null) {
          this.recordMs = e.elapsedMs;
          this._rebuild();
        }
        return;
      case SorvEventType.error:
        AppLogger.e(tag, `原生相机错误: ${e.message}`);
        // the next shot waits for the camera's next "ready"
        this._markCameraGone();
        if (this.recording) {
          // the host ended the recording and kept it: it is saved as a work like any other stop
          void this.stopRecording({ savedText: e.message ?? undefined });
          return;
        }
        KXToast.error(e.message || cameraTexts.nativeError);
        return;
      default:
        return;
    }
  }

  private async _onNativeReady(): Promise<void> {
    await this.reapplyNativeState();
    if (!this._mounted) return;
    this._nativeReady = true;
    const waiting = this._ready;
    this._ready = null;
    waiting?.resolve();
    void this.refreshCapabilities();
  }

  private _markCameraGone(): void {
    this._nativeReady = false;
  }

  /** Ratio, flash, layer, live, zoom (when not 1) and exposure (when not 0), in that order. */
  async reapplyNativeState(): Promise<void> {
    if (this.cameraGranted !== true) return;
    const b = this._bridge;
    try {
      await b.setRatio(this.settings.ratio.value);
      await b.setFlash(this.settings.flash.value);
      await b.setWatermark(this.dragging ? null : this._layer);
      await b.setLive(this.settings.live.value);
      if (this.zoom !== 1.0) await b.setZoom(this.zoom);
      if (this.exposureIndex !== 0) await b.setExposure(this.exposureIndex);
    } catch (e) {
      AppLogger.w(tag, '补发原生状态失败', e);
    }
  }

  /** At most 5 queries, 350 ms apart, until the lens tells something useful. */
  async refreshCapabilities(): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt++) {
      if (!this._mounted) return;
      try {
        const caps = await this._bridge.capabilities();
        if (!this._mounted) return;
        if (useful(caps)) {
          this.caps = caps;
          this._rebuild();
          return;
        }
      } catch {
        // polled again below
      }
      if (attempt < 4) await sleep(350);
    }
  }

  /** Each change of the location state reaches `onGeoChanged` with the state before it. */
  private _listenGeo(): void {
    this._unlistenGeo?.();
    const store = this._deps.container.read(geoSnapshotStoreProvider);
    let previous: GeoState | null = store.state;
    this._unlistenGeo = store.listen((next) => {
      const before = previous;
      previous = next;
      this.onGeoChanged(before, next);
    });
  }

  private _prefetchGeo(): void {
    void this._deps.container.read(geoSnapshotStoreProvider).prefetch();
  }

  // ---- function row and live chip

  async cycleFlash(): Promise<void> {
    const next: CameraFlash = nextFlash(this.settings.flash.value);
    await this.settings.setFlash(next);
    await this._bridge.setFlash(next);
    this._rebuild();
  }

  async toggleGrid(): Promise<void> {
    await this.settings.setGrid(!this.settings.grid.value);
    this._rebuild();
  }

  async cycleRatio(): Promise<void> {
    // a recording keeps the frame it started with
    if (this.recording) return;
    const next: CameraRatio = nextRatio(this.settings.ratio.value);
    this.settings.setRatio(next);
    this.ratioCover = true;
    this._rebuild();
    if (this._ratioCoverTimer) clearTimeout(this._ratioCoverTimer);
    this._ratioCoverTimer = setTimeout(() => {
      this._ratioCoverTimer = null;
      if (!this._mounted) return;
      this.ratioCover = false;
      this._rebuild();
    }, 160);
    await this._bridge.setRatio(next);
    this._rebuild();
    this.rebuildLayer();
  }

  async flip(): Promise<void> {
    if (this.recording) return;
    const front = await this._bridge.switchLens();
    if (!this._mounted) return;
    this.front = front;
    this.zoom = 1.0;
    this.exposureIndex = 0;
    this._exposureValue = 0;
    this._rebuild();
    await this.refreshCapabilities();
  }

  async cycleTimer(): Promise<void> {
    await this.settings.setTimer(nextTimer(this.settings.timer.value));
    this._rebuild();
  }

  async toggleLive(): Promise<void> {
    const want = !this.settings.live.value;
    if (want && (await this._requestMicIfNeeded())) return;
    if (!this._mounted) return;
    await this.settings.setLive(want);
    await this._bridge.setLive(want);
    if (!this._mounted) return;
    this._rebuild();
    KXToast.info(want ? cameraTexts.liveOn : cameraTexts.liveOff);
  }

  selectMode(mode: ShootMode): void {
    if (this.recording || mode === this.mode) return;
    this.mode = mode;
    this._rebuild();
    this._cancelCountdown();
  }

  // ---- shutter and shots

  onShutter(): void {
    if (this.countdown > 0) {
      this._cancelCountdown();
      return;
    }
    if (this.busy) return;
    if (this._shotStarting) return;
    if (this.cameraGranted !== true) {
      void this.requestPermission();
      return;
    }
    if (this.recording) {
      void this.stopRecording();
      return;
    }
    void this._startShot();
  }

  private _cancelCountdown(): void {
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    const end = this._countdownEnd;
    this._countdownEnd = null;
    if (this.countdown !== 0) {
      this.countdown = 0;
      this._rebuild();
    }
    end?.(false);
  }

  private async _startShot(): Promise<void> {
    this._shotStarting = true;
    try {
      if (this.mode === ShootMode.video && (await this._requestMicIfNeeded())) return;
      if (!this._mounted) return;
      await this._beginShot();
    } finally {
      this._shotStarting = false;
    }
  }

  /** True only when the request made now granted the microphone. */
  private async _requestMicIfNeeded(): Promise<boolean> {
    if (await PermissionService.checkPermission(AppPermission.microphone)) return false;
    if (!this._mounted) return false;
    return PermissionService.requestPermission(AppPermission.microphone, this.screen, cameraTexts.micReason, {
      guideToSettings: false,
    });
  }

  private async _beginShot(): Promise<void> {
    const verdict = await WatermarkGate.ensure(this.screen, this._deps.container, this.template !== null);
    if (!this._mounted || verdict === WatermarkShot.abort) return;
    if (verdict === WatermarkShot.withoutWatermark && this.template) this.clearWatermark();
    const seconds = this.settings.timer.value;
    if (seconds !== 0 && this.mode === ShootMode.photo) {
      if (!(await this._runCountdown(seconds))) return;
    }
    await this._fire();
  }

  /** True when the countdown reached 0; false when it was cancelled or the page went. */
  private _runCountdown(seconds: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this._countdownEnd = resolve;
      this.countdown = seconds;
      this._rebuild();
      this._countdownTimer = setInterval(() => {
        if (!this._mounted) {
          this._cancelCountdown();
          return;
        }
        this.countdown -= 1;
        this._rebuild();
        if (this.countdown <= 0) {
          if (this._countdownTimer) clearInterval(this._countdownTimer);
          this._countdownTimer = null;
          this._countdownEnd = null;
          resolve(true);
        }
      }, 1000);
    });
  }

  private async _fire(): Promise<void> {
    await this._waitCameraReady();
    if (!this._mounted) return;
    if (this.mode === ShootMode.photo) await this._capture();
    else await this._startRecording();
  }

  /** At once when ready; else until the next "ready", at most 5 s (then the shot goes on anyway). */
  private async _waitCameraReady(): Promise<void> {
    if (this.ready) return;
    this._ready ??= deferred();
    let limit: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this._ready.promise,
      new Promise<void>((r) => {
        limit = setTimeout(r, 5000);
      }),
    ]);
    clearTimeout(limit);
  }

  private async _retryIfNotReady<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      if (!(e instanceof DeviceException)) throw e;
      AppLogger.w(tag, `第一发撞上原生未就绪，自动重试一次：${e.message}`);
      if (this.ready) await sleep(300);
      else await this._waitCameraReady();
      if (!this._mounted) throw e;
      return action();
    }
  }

  /**
   * The watermark a shot may be charged for: a template whose layer the native side holds. A shot
   * taken while the layer is missing (a render failed, a drag is under way) is a bare shot.
   */
  private _markNow(): ShotMark {
    const burned = this.template !== null && this._layer !== null && !this.dragging;
    return { template: burned ? this.template : null, values: this.values };
  }

  private async _allocate(
    type: WorkType,
    mark: ShotMark,
  ): Promise<{ id: string; path: string; clean: string | null }> {
    const works = WorksStore.instance;
    const id = works.newId();
    this._pendingId = id;
    const path = await works.allocatePath(id, type);
    const clean =
      this.settings.keepOriginal.value && mark.template
        ? await works.allocatePath(id, type, { suffix: '_origin' })
        : null;
    return { id, path, clean };
  }

  private async _capture(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this._rebuild();
    try {
      const mark = this._markNow();
      const { id, path, clean } = await this._allocate(WorkType.photo, mark);
      const result = await this._retryIfNotReady(() => this._bridge.capture(path, clean));
      await this._saveWork(result, WorkType.photo, id, mark);
      this._reportCapture(id, WorkType.photo, mark);
      if (this._mounted) KXToast.success(result.live ? cameraTexts.savedLive : cameraTexts.saved);
    } catch (e) {
      if (e instanceof AppException) {
        if (this._mounted) KXToast.error(e.message);
      } else {
        AppLogger.e(tag, '拍照失败', e);
        if (this._mounted)
          KXToast.error(isStorageFull(e) ? cameraTexts.photoNoSpace : cameraTexts.shotFailed);
      }
    } finally {
      if (this._mounted) {
        this.busy = false;
        this._rebuild();
      }
    }
  }

  private async _startRecording(): Promise<void> {
    try {
      const mark = this._markNow();
      const { path, clean } = await this._allocate(WorkType.video, mark);
      await this._retryIfNotReady(() => this._bridge.startRecording(path, clean));
      if (!this._mounted) return;
      this._recordingMark = mark;
      this.recording = true;
      this.recordMs = 0;
      this._rebuild();
    } catch (e) {
      if (isStorageFull(e)) {
        if (this._mounted) KXToast.error(cameraTexts.videoNoSpace);
        return;
      }
      if (!(e instanceof AppException)) throw e;
      if (this._mounted) KXToast.error(e.message);
    }
  }

  /** `savedText`: the success toast instead of the usual one (the host's word on why it ended). */
  async stopRecording({
    silent = false,
    savedText,
  }: {
    silent?: boolean;
    savedText?: string;
  } = {}): Promise<void> {
    if (!this.recording) return;
    this.recording = false;
    this.busy = true;
    this._rebuild();
    const mark = this._recordingMark ?? { template: null, values: this.values };
    this._recordingMark = null;
    const toast = (show: () => void) => {
      if (this._mounted && !silent) show();
    };
    try {
      const id = this._pendingId;
      if (id === null) throw new Error('no work id for the recording');
      const result = await this._bridge.stopRecording();
      await this._saveWork(result, WorkType.video, id, mark, this.recordMs);
      this._reportCapture(id, WorkType.video, mark);
      toast(() => KXToast.success(savedText || cameraTexts.saved));
    } catch (e) {
      if (e instanceof AppException) {
        toast(() => KXToast.error(e.message));
      } else {
        AppLogger.e(tag, '停止录制失败', e);
        toast(() => KXToast.error(cameraTexts.recordFailed));
      }
    } finally {
      if (this._mounted) {
        this.busy = false;
        this._rebuild();
      }
    }
  }

  private async _saveWork(
    result: CaptureResult,
    type: WorkType,
    id: string,
    mark: ShotMark,
    durationMs?: number,
  ): Promise<void> {
    // a video is as long as its file says: the events' count stops short of the last pieces
    let duration: number | null = null;
    if (type === WorkType.video) {
      const probed = (await VideoProcessor.probe(result.path))?.durationMs ?? 0;
      duration = probed > 0 ? probed : durationMs !== undefined && durationMs > 0 ? durationMs : null;
    }
    const item = new WorkItem({
      id,
      type,
      path: result.path,
      originalPath: result.originalPath,
      templateId: mark.template?.id ?? null,
      createdAt: this._now(),
      durationMs: type === WorkType.video ? duration : null,
      isLive: result.live,
    });
    const albumGranted = await this._ensureGalleryAccess(type);
    await WorksStore.instance.add(item, albumGranted);
    this._pendingId = null;
  }

  private async _ensureGalleryAccess(type: WorkType): Promise<boolean> {
    if (!this._mounted) return false;
    const reason = type === WorkType.video ? cameraTexts.videoAlbumReason : cameraTexts.photoAlbumReason;
    const granted = await GallerySaver.ensureAccess(this.screen, reason);
    if (!granted && this._mounted) KXToast.error(cameraTexts.noAlbum);
    return granted;
  }

  private _reportCapture(id: string, type: WorkType, mark: ShotMark): void {
    const template = mark.template;
    if (!template) return;
    WmBookStore.instance.pushRecent(template.id, mark.values);
    void this._doReport(id, type, template);
  }

  private async _doReport(id: string, type: WorkType, template: WmTemplate): Promise<void> {
    const container = this._deps.container;
    WatermarkGate.consumeLocally(container);
    try {
      const record = new CaptureRecord({
        captureId: id,
        templateId: template.id,
        templateName: template.name,
        category: template.category.name,
        mediaType: type === WorkType.video ? CaptureMediaType.video : CaptureMediaType.photo,
        source: CaptureSource.camera,
        capturedAt: this._now(),
      });
      await container.read(captureRepositoryProvider).record(record);
    } catch (e) {
      AppLogger.w(tag, '拍摄上报失败', e);
    }
    // after a failure too: the refresh brings the server's own count
    if (this._mounted) WatermarkGate.refreshQuota(container);
  }

  // ---- album import

  async pickFromAlbum(): Promise<void> {
    const files: MediaFile[] | null = await MediaService.chooseMedia(
      this.screen,
      [WxMediaType.image, WxMediaType.video],
      cameraTexts.pickReason,
      [WxSourceType.album],
    );
    const path = files?.[0]?.path;
    if (!path || !this._mounted) return;
    const isVideo = looksLikeVideo(path);
    const isLive = isVideo ? false : await MotionPhotoFile.isMotionPhoto(path);
    const durationMs = isVideo ? ((await VideoProcessor.probe(path))?.durationMs ?? null) : null;
    if (!this._mounted) return;
    const item = new WorkItem({
      id: WorksStore.instance.newId(),
      type: isVideo ? WorkType.video : WorkType.photo,
      path,
      createdAt: this._now(),
      templateId: this.template?.id ?? null,
      durationMs,
      isLive,
    });
    await this._deps.openWorkEdit(this._deps.nav(), item);
  }

  // ---- watermark layer

  /** Renders the layer and hands it to the native side; true when the native side got it. */
  async doRebuildLayer({ reuseBlock = false }: { reuseBlock?: boolean } = {}): Promise<boolean> {
    const gen = ++this._renderGen;
    let block: CanvasSurface | null = null;
    let made = false;
    try {
      if (!this.template) {
        if (!this._layer) return true;
        if (this._mounted) {
          this._disposeLater(this.blockImage);
          this._layer = null;
          this.blockImage = null;
          this._rebuild();
        }
        await this._bridge.setWatermark(null);
        return true;
      }
      const geo = this._deps.container.read(geoSnapshotStoreProvider).state;
      const input: WmRenderInput = {
        template: this.template,
        values: this.values,
        time: this._now(),
        deviceModel: this._deviceName,
        fallback: geo.status === GeoStatus.noLocation ? cameraTexts.noLocation : undefined,
      };
      if (reuseBlock) {
        block = this.blockImage;
      } else {
        block = await this._renderer.block(input, 1080);
        made = true;
      }
      const layer = await this._renderer.layer(input, this.layerSize, this.placement.value);
      if (!this._mounted || this._renderGen !== gen) {
        if (made) block?.release();
        return false;
      }
      const previous = this.blockImage;
      this._layer = layer;
      this.blockImage = block;
      made = false;
      this._rebuild();
      if (previous && previous !== block) this._disposeLater(previous);
      await this._bridge.setWatermark(layer);
      return true;
    } catch (e) {
      if (made) block?.release();
      AppLogger.e(tag, '水印层渲染失败', e);
      return false;
    }
  }

  /** Immediate, or after a 120 ms debounce; refused while the block is dragged. */
  rebuildLayer({ immediate = false }: { immediate?: boolean } = {}): void {
    if (this._layerDebounce) clearTimeout(this._layerDebounce);
    this._layerDebounce = null;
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

  private _disposeLater(image: CanvasSurface | null): void {
    if (!image) return;
    this._deps.afterFrame(() => image.release());
  }

  /** At the start of the next minute, then every 60 s, the time on the watermark changes. */
  scheduleMinuteTick(): void {
    if (this._minuteTimer) clearTimeout(this._minuteTimer);
    if (this._minuteInterval) clearInterval(this._minuteInterval);
    this._minuteInterval = null;
    const now = this._now();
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

  async onWatermarkType({ autoEdit = false }: { autoEdit?: boolean } = {}): Promise<void> {
    const result = await this._deps.openSheet(
      this._deps.nav(),
      (r) => this.applyWatermark(r),
      this.templateId,
      this.values,
      { autoEdit, onInputFocus: (focused) => this._onInputFocus(focused) },
    );
    if (result && this._mounted) this.applyWatermark(result);
  }

  private _onInputFocus(focused: boolean): void {
    if (focused === this.inputFocused) return;
    if (focused) this._markCameraGone();
    this.inputFocused = focused;
    this._rebuild();
  }

  applyWatermark(result: SheetResult): void {
    this.templateId = result.templateId;
    this.values = result.values;
    this.template = result.templateId === null ? null : wmTemplateById(result.templateId);
    this._rebuild();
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
    this._rebuild();
    this.rebuildLayer({ immediate: true });
  }

  onGeoChanged(previous: GeoState | null, next: GeoState): void {
    if (!this._mounted) return;
    // signed out: what was fetched for the account leaves the watermark
    const withdrawn = next.status === GeoStatus.needLogin ? (previous?.snapshot ?? undefined) : undefined;
    const values = next.snapshot ? this._deps.mergeGeo(this.values, next.snapshot, withdrawn) : this.values;
    const fallback = (s: GeoState | null) =>
      s?.status === GeoStatus.noLocation ? cameraTexts.noLocation : null;
    if (values !== this.values || fallback(previous) !== fallback(next)) {
      this.values = values;
      this._rebuild();
      this.rebuildLayer({ immediate: true });
    }
  }

  onWatermarkDragStart(): void {
    this._renderGen++;
    this._dragGen++;
    if (this._layerDebounce) clearTimeout(this._layerDebounce);
    this._layerDebounce = null;
    if (this.dragging) {
      void this._bridge.setWatermark(null).catch((e) => AppLogger.w(tag, '拖动时清除水印失败', e));
      return;
    }
    this._dragStartPlacement = this.placement.value;
    this.dragging = true;
    this._rebuild();
    this._deps.afterFrame(() => {
      if (this._mounted && this.dragging) {
        void this._bridge.setWatermark(null).catch((e) => AppLogger.w(tag, '拖动时清除水印失败', e));
      }
    });
  }

  onWatermarkMoved(placement: WmPlacement): void {
    this.placement.value = placement;
  }

  async onWatermarkDragEnd(): Promise<void> {
    const gen = this._dragGen;
    if (this._layerDebounce) clearTimeout(this._layerDebounce);
    this._layerDebounce = null;
    const ok = await this.doRebuildLayer({ reuseBlock: true });
    if (!this._mounted || gen !== this._dragGen) return;
    if (!ok) {
      await this._mendFailedDrag();
      return;
    }
    await sleep(90);
    if (this._mounted && this.dragging && gen === this._dragGen) {
      this.dragging = false;
      this._dragStartPlacement = null;
      this._rebuild();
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
    this._rebuild();
    const layer = this._layer;
    if (layer) {
      try {
        await this._bridge.setWatermark(layer);
        return;
      } catch (e) {
        AppLogger.w(tag, '水印层恢复失败', e);
      }
    }
    if (this._mounted) this.clearWatermark();
  }

  onWatermarkTap(): void {
    void this.onWatermarkType({ autoEdit: true });
  }

  // ---- gestures

  onPreviewTap(x: number, y: number, vfWidth: number, vfHeight: number): void {
    if (this.cameraGranted !== true) return;
    if (this.zoomActive) {
      this.dismissZoom();
      return;
    }
    this.focusPoint = { x, y };
    this.focusSerial++;
    this._rebuild();
    if (this._focusTimer) clearTimeout(this._focusTimer);
    this._focusTimer = setTimeout(() => {
      this._focusTimer = null;
      if (!this._mounted) return;
      this.focusPoint = null;
      this._rebuild();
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
      this._rebuild();
    }
    this._exposureValue = Math.min(max, Math.max(min, this._exposureValue - (dy * (max - min)) / 300));
    if (this._exposureTimer) clearTimeout(this._exposureTimer);
    this._exposureTimer = setTimeout(() => {
      this._exposureTimer = null;
      if (!this._mounted) return;
      this.exposureVisible = false;
      this._rebuild();
    }, 3000);
    const n = Math.round(this._exposureValue);
    if (n !== this.exposureIndex) {
      this.exposureIndex = n;
      this._rebuild();
      void this._bridge.setExposure(n);
    }
  }

  setZoom(z: number): void {
    const next = Math.min(this.caps.maxZoom, Math.max(this.caps.minZoom, z));
    if (Math.abs(next - this.zoom) < 0.005) return;
    this.zoom = next;
    this._rebuild();
    void this._bridge.setZoom(next);
  }

  beginZoomInteract(): void {
    if (this._zoomHideTimer) clearTimeout(this._zoomHideTimer);
    this._zoomHideTimer = null;
    if (!this.zoomActive) {
      this.zoomActive = true;
      this._rebuild();
    }
  }

  endZoomInteract(): void {
    if (this._zoomHideTimer) clearTimeout(this._zoomHideTimer);
    this._zoomHideTimer = setTimeout(() => {
      this._zoomHideTimer = null;
      if (!this._mounted) return;
      this.zoomActive = false;
      this._rebuild();
    }, 2000);
  }

  dismissZoom(): void {
    if (this._zoomHideTimer) clearTimeout(this._zoomHideTimer);
    this._zoomHideTimer = null;
    if (this.zoomActive) {
      this.zoomActive = false;
      this._rebuild();
    }
  }
}
