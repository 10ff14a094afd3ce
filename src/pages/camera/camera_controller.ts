import type { AppContainer } from '../../app/container';
import type { AppViewNavigator } from '../../app/navigator_view';
import { takeCameraGrantedAhead } from '../../camera/camera_ahead';
import { type CameraFlash, type CameraRatio, CameraSettings } from '../../camera/camera_settings';
import { type CameraCapabilities, Sorv, type SorvEvent, SorvEventType } from '../../camera/sorv';
import type { ValueNotifier } from '../../camera/value_notifier';
import { AppLogger } from '../../core/logger';
import { DeviceException } from '../../core/result/app_exception';
import { ViewModel } from '../../core/view_model';
import {
  type GeoSnapshot,
  type GeoState,
  geoSnapshotStoreProvider,
} from '../../features/location/data/geo_snapshot';
import { WmBookStore } from '../../features/watermark/data/wm_book_store';
import { WmDevice } from '../../features/watermark/data/wm_device';
import type { WmTemplate } from '../../features/watermark/model/wm_template';
import type { WmPlacement, WmValues } from '../../features/watermark/model/wm_values';
import type { WmSize } from '../../features/watermark/render/wm_render';
import { VideoProcessor } from '../../features/works/data/video_processor';
import { WorksStore } from '../../features/works/data/works_store';
import { WorkItem, WorkType } from '../../features/works/domain/work_item';
import type { CanvasSurface } from '../../platform/canvas';
import { AppPermission } from '../../platform/permissions';
import { KxTapGuard } from '../../shared/components/basic/kx_tap_guard';
import { KXToast } from '../../shared/components/basic/kx_toast';
import { type MediaFile, WxMediaType, WxSourceType } from '../../shared/models/media_file';
import { MediaService } from '../../shared/services/media_service';
import { MotionPhotoFile } from '../../shared/services/motion_photo';
import { PermissionService } from '../../shared/services/permission_service';
import { CameraLens } from './camera_lens';
import { LiveLayer } from './camera_live_layer';
import {
  type CameraBridge,
  cameraTexts,
  type Deferred,
  deferred,
  type LayerRenderer,
  type OpenWatermarkSheet,
  type SheetResult,
  sleep,
  tag,
} from './camera_parts';
import { CameraRecording } from './camera_recording';
import { layerSizeOf, looksLikeVideo, nextFlash, nextRatio, nextTimer, ShootMode } from './camera_rules';
import { ShotPipeline } from './camera_shots';

export interface CameraDeps {
  container: AppContainer;
  /** The navigator the page is shown in. */
  nav: () => AppViewNavigator;
  /** Runs after the next painted frame (requestAnimationFrame in the page). */
  afterFrame: (run: () => void) => void;
  /** Runs as the next frame is made, before it is painted; `afterFrame` when not given. */
  inNextFrame?: (run: () => void) => void;
  openSheet: OpenWatermarkSheet;
  mergeGeo: (values: WmValues, snapshot: GeoSnapshot, withdrawn?: GeoSnapshot) => WmValues;
  /** Pushes the work editor for an imported album item and ends when it is popped. */
  openWorkEdit: (nav: AppViewNavigator, item: WorkItem) => Promise<unknown>;
  bridge?: CameraBridge;
  renderer?: LayerRenderer;
  now?: () => Date;
}

/**
 * The camera page's state and rules: the native camera kept in step with the screen, permission,
 * covers and the function row. Its parts hold the rest: the lens and its gestures (`lens`), the
 * live watermark layer (`layer`), the shot pipeline (`shots`) and the recording (`rec`). The view
 * only draws it and forwards input.
 */
export class CameraController extends ViewModel {
  readonly settings = CameraSettings.instance;

  // permission and cover
  cameraGranted: boolean | null = null;
  cameraDenied = false;
  private _requesting = false;
  covered = false;
  paused = false;
  inputFocused = false;
  private _nativeReady = false;
  private _ready: Deferred | null = null;
  private _remountToken: object | null = null;
  ratioCover = false;
  private _ratioCoverTimer: ReturnType<typeof setTimeout> | null = null;

  mode = ShootMode.photo;
  private _unlisten: (() => void) | null = null;
  private _unlistenGeo: (() => void) | null = null;
  /** The drawer changes the grid and clean-copy switches too. */
  private readonly _unlistenSettings: Array<() => void> = [];

  readonly lens: CameraLens;
  readonly layer: LiveLayer;
  readonly shots: ShotPipeline;
  readonly rec: CameraRecording;

  private _mounted = true;
  private readonly _bridge: CameraBridge;
  private readonly _now: () => Date;
  /** The screen the gate and the services ask from. */
  readonly screen: { readonly nav: AppViewNavigator; readonly mounted: boolean };

  constructor(private readonly _deps: CameraDeps) {
    super();
    this._bridge = _deps.bridge ?? Sorv;
    // the camera opened ahead for this page is shown at once; the read in init confirms the permission
    if (takeCameraGrantedAhead()) this.cameraGranted = true;
    this._now = _deps.now ?? (() => new Date());
    const self = this;
    // what each part may ask of the page; nothing more of the controller reaches them
    const link = {
      get mounted() {
        return self._mounted;
      },
      changed: () => this._rebuild(),
    };
    const readiness = {
      waitReady: () => this._waitCameraReady(),
      retryIfNotReady: <T>(action: () => Promise<T>) => this._retryIfNotReady(action),
    };
    this.screen = {
      get nav() {
        return self._deps.nav();
      },
      get mounted() {
        return self._mounted;
      },
    };
    this.lens = new CameraLens(
      {
        get mounted() {
          return self._mounted;
        },
        changed: link.changed,
        get cameraGranted() {
          return self.cameraGranted;
        },
      },
      this._bridge,
    );
    this.layer = new LiveLayer(link, {
      container: _deps.container,
      bridge: this._bridge,
      renderer: _deps.renderer,
      now: this._now,
      afterFrame: _deps.afterFrame,
      inNextFrame: _deps.inNextFrame ?? _deps.afterFrame,
      mergeGeo: _deps.mergeGeo,
      layerSize: () => this.layerSize,
    });
    this.shots = new ShotPipeline(
      {
        get mounted() {
          return self._mounted;
        },
        changed: link.changed,
        waitReady: readiness.waitReady,
        retryIfNotReady: readiness.retryIfNotReady,
        screen: this.screen,
        get mode() {
          return self.mode;
        },
        get hasTemplate() {
          return self.layer.template !== null;
        },
        markNow: () => this.layer.markWhenHeld(),
        clearWatermark: () => this.clearWatermark(),
        requestMicIfNeeded: () => this._requestMicIfNeeded(),
        startRecording: () => this.rec.start(),
      },
      { container: _deps.container, settings: this.settings, bridge: this._bridge, now: this._now },
    );
    this.rec = new CameraRecording(
      {
        get mounted() {
          return self._mounted;
        },
        changed: link.changed,
        retryIfNotReady: readiness.retryIfNotReady,
        markNow: () => this.layer.markWhenHeld(),
        get values() {
          return self.layer.values;
        },
      },
      this.shots,
      this._bridge,
    );
    const s = this.settings;
    for (const n of [s.grid, s.keepOriginal, s.ratio, s.flash, s.timer, s.live] as ValueNotifier<unknown>[]) {
      this._unlistenSettings.push(n.addListener(() => this._rebuild()));
    }
  }

  // ---- view plumbing

  get mounted(): boolean {
    return this._mounted;
  }
  private _rebuild(): void {
    if (!this._mounted) return;
    this.notify();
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

  // what the view reads of the parts
  get placement(): ValueNotifier<WmPlacement> {
    return this.layer.placement;
  }
  get template(): WmTemplate | null {
    return this.layer.template;
  }
  get templateId(): string | null {
    return this.layer.templateId;
  }
  get values(): WmValues {
    return this.layer.values;
  }
  get blockImage(): CanvasSurface | null {
    return this.layer.blockImage;
  }
  get dragging(): boolean {
    return this.layer.dragging;
  }
  get blockDrawnByPage(): boolean {
    return this.layer.blockDrawnByPage;
  }
  get busy(): boolean {
    return this.shots.busy;
  }
  get countdown(): number {
    return this.shots.countdown;
  }
  get recording(): boolean {
    return this.rec.recording;
  }
  get recordMs(): number {
    return this.rec.recordMs;
  }
  get caps(): CameraCapabilities {
    return this.lens.caps;
  }
  get front(): boolean {
    return this.lens.front;
  }
  get zoom(): number {
    return this.lens.zoom;
  }
  get zoomActive(): boolean {
    return this.lens.zoomActive;
  }
  get exposureIndex(): number {
    return this.lens.exposureIndex;
  }
  get exposureVisible(): boolean {
    return this.lens.exposureVisible;
  }
  get focusPoint(): { x: number; y: number } | null {
    return this.lens.focusPoint;
  }
  get focusSerial(): number {
    return this.lens.focusSerial;
  }
  get hasZoomDial(): boolean {
    return this.lens.hasZoomDial;
  }

  // ---- start-up and teardown

  async init(): Promise<void> {
    // the permission is read beside the loads, so a granted camera's preview comes with the page's
    // first frames (its camera may be open already); its events are heard from before it exists
    this._listenEvents();
    const permission = this.checkPermission();
    permission.catch(() => undefined); // a failure is thrown below, once
    await this.settings.load();
    await WmBookStore.instance.load();
    if (!this._mounted) return;
    this.layer.values = WmBookStore.instance.valuesOf(this.layer.templateId);
    this._rebuild();
    this.layer.deviceName = await WmDevice.model();
    this._listenGeo();
    await permission;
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
    this.layer.dispose();
    this.lens.dispose();
    if (this._ratioCoverTimer) clearTimeout(this._ratioCoverTimer);
    this.shots.dispose();
    this._unlisten?.();
    this._unlisten = null;
    this._unlistenGeo?.();
    this._unlistenGeo = null;
    for (const u of this._unlistenSettings.splice(0)) u();
    this.dropListeners();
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

  /** True only when the request made now granted the microphone. */
  private async _requestMicIfNeeded(): Promise<boolean> {
    if (await PermissionService.checkPermission(AppPermission.microphone)) return false;
    if (!this._mounted) return false;
    return PermissionService.requestPermission(AppPermission.microphone, this.screen, cameraTexts.micReason, {
      guideToSettings: false,
    });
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
        if (e.elapsedMs !== null) this.rec.elapsed(e.elapsedMs);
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

  /** Ratio, flash, layer, live, zoom (when not 1) and exposure (when not 0), in that order. */
  async reapplyNativeState(): Promise<void> {
    if (this.cameraGranted !== true) return;
    const b = this._bridge;
    try {
      await b.setRatio(this.settings.ratio.value);
      await b.setFlash(this.settings.flash.value);
      await b.setWatermark(this.layer.nativeLayer);
      await b.setLive(this.settings.live.value);
      await this.lens.reapply();
    } catch (e) {
      AppLogger.w(tag, '补发原生状态失败', e);
    }
  }

  /** At most 5 queries, 350 ms apart, until the lens tells something useful. */
  refreshCapabilities(): Promise<void> {
    return this.lens.refreshCapabilities();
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
    await this.lens.flip();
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
    this.shots.cancelCountdown();
  }

  // ---- shutter

  onShutter(): void {
    if (this.countdown > 0) {
      this.shots.cancelCountdown();
      return;
    }
    if (this.busy) return;
    if (this.shots.starting) return;
    if (this.cameraGranted !== true) {
      void this.requestPermission();
      return;
    }
    if (this.recording) {
      void this.stopRecording();
      return;
    }
    void this.shots.start();
  }

  /** `savedText`: the success toast instead of the usual one (the host's word on why it ended). */
  stopRecording(options: { silent?: boolean; savedText?: string } = {}): Promise<void> {
    return this.rec.stop(options);
  }

  // ---- album import

  /** The page's openers (the chooser, the album, the drawer) open one thing at a time. */
  readonly taps = new KxTapGuard();

  pickFromAlbum(): Promise<void> {
    return this.taps.run(() => this._pickFromAlbum()).then(() => {});
  }

  private async _pickFromAlbum(): Promise<void> {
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
  doRebuildLayer(options: { reuseBlock?: boolean } = {}): Promise<boolean> {
    return this.layer.doRebuildLayer(options);
  }

  /** Immediate, or after a 120 ms debounce; refused while the block is dragged. */
  rebuildLayer(options: { immediate?: boolean } = {}): void {
    this.layer.rebuildLayer(options);
  }

  /** At the start of the next minute, then every 60 s, the time on the watermark changes. */
  scheduleMinuteTick(): void {
    this.layer.scheduleMinuteTick();
  }

  onWatermarkType(options: { autoEdit?: boolean } = {}): Promise<void> {
    return this.taps.run(() => this._openWatermarkSheet(options)).then(() => {});
  }

  private async _openWatermarkSheet({ autoEdit = false }: { autoEdit?: boolean }): Promise<void> {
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
    this.layer.applyWatermark(result);
  }

  clearWatermark(): void {
    this.layer.clearWatermark();
  }

  onGeoChanged(previous: GeoState | null, next: GeoState): void {
    this.layer.onGeoChanged(previous, next);
  }

  onWatermarkDragStart(): void {
    this.layer.onDragStart();
  }

  onWatermarkMoved(placement: WmPlacement): void {
    this.layer.onMoved(placement);
  }

  onWatermarkDragEnd(): Promise<void> {
    return this.layer.onDragEnd();
  }

  onWatermarkTap(): void {
    void this.onWatermarkType({ autoEdit: true });
  }

  // ---- gestures

  onPreviewTap(x: number, y: number, vfWidth: number, vfHeight: number): void {
    this.lens.onPreviewTap(x, y, vfWidth, vfHeight);
  }
  onScaleStart(): void {
    this.lens.onScaleStart();
  }
  /** `dy`: the focal point's vertical movement since the last update; `scale`: against the start. */
  onScaleUpdate(pointers: number, dy: number, scale: number): void {
    this.lens.onScaleUpdate(pointers, dy, scale);
  }
  onScaleEnd(): void {
    this.lens.onScaleEnd();
  }
  onExposureDrag(dy: number): void {
    this.lens.onExposureDrag(dy);
  }
  setZoom(z: number): void {
    this.lens.setZoom(z);
  }
  beginZoomInteract(): void {
    this.lens.beginZoomInteract();
  }
  endZoomInteract(): void {
    this.lens.endZoomInteract();
  }
  dismissZoom(): void {
    this.lens.dismissZoom();
  }
}
