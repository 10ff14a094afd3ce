import type { AppContainer } from '../../app/container';
import type { AppViewNavigator } from '../../app/navigator_view';
import type { CameraSettings } from '../../camera/camera_settings';
import type { CaptureResult } from '../../camera/sorv';
import { AppLogger } from '../../core/logger';
import { AppException } from '../../core/result/app_exception';
import { captureRepositoryProvider } from '../../features/capture/data/capture_repository';
import { CaptureMediaType, CaptureRecord, CaptureSource } from '../../features/capture/domain/capture_record';
import { WatermarkGate, WatermarkShot } from '../../features/membership/application/watermark_gate';
import { WmBookStore } from '../../features/watermark/data/wm_book_store';
import type { WmTemplate } from '../../features/watermark/model/wm_template';
import { VideoProcessor } from '../../features/works/data/video_processor';
import { WorksStore } from '../../features/works/data/works_store';
import { WorkItem, WorkType } from '../../features/works/domain/work_item';
import { isStorageFull } from '../../platform/files';
import { KXToast } from '../../shared/components/basic/kx_toast';
import { GallerySaver } from '../../shared/services/gallery_saver';
import {
  type CameraBridge,
  type CameraPageLink,
  type CameraReadiness,
  cameraTexts,
  type ShotMark,
  tag,
} from './camera_parts';
import { ShootMode } from './camera_rules';

/** The page as the shot pipeline sees it. */
export interface ShotPage extends CameraPageLink, CameraReadiness {
  /** The screen the gate and the services ask from. */
  readonly screen: { readonly nav: AppViewNavigator; readonly mounted: boolean };
  readonly mode: ShootMode;
  /** Whether a watermark is chosen (the gate asks about it). */
  readonly hasTemplate: boolean;
  /** The watermark the shot starting now is charged for. */
  markNow(): Promise<ShotMark>;
  /** The gate's answer to shoot without the watermark. */
  clearWatermark(): void;
  /** True only when a microphone request made now granted it (the tap then ends). */
  requestMicIfNeeded(): Promise<boolean>;
  startRecording(): Promise<void>;
}

/** Where a shot goes once taken: what the recording shares with the photo. */
export interface ShotStore {
  /** A work id and its paths (a clean copy's too when one is kept). */
  allocate(type: WorkType, mark: ShotMark): Promise<{ id: string; path: string; clean: string | null }>;
  /** The id of the work being shot, until it is saved. */
  readonly pendingId: string | null;
  save(result: CaptureResult, type: WorkType, id: string, mark: ShotMark, durationMs?: number): Promise<void>;
  /** The recent use, the local charge and the capture report of a watermarked shot. */
  report(id: string, type: WorkType, mark: ShotMark): void;
  /** While a shot is taken or saved, the shutter waits. */
  busy: boolean;
}

/**
 * The shot pipeline: the gate, the countdown, the capture, then the save into the works (and the
 * album), and the report of a watermarked shot.
 */
export class ShotPipeline implements ShotStore {
  busy = false;
  countdown = 0;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _countdownEnd: ((fired: boolean) => void) | null = null;
  /** From the shutter tap until the shot is taken or the recording runs: further taps are ignored. */
  private _shotStarting = false;
  private _pendingId: string | null = null;

  constructor(
    private readonly _page: ShotPage,
    private readonly _deps: {
      container: AppContainer;
      settings: CameraSettings;
      bridge: Pick<CameraBridge, 'capture'>;
      now: () => Date;
    },
  ) {}

  get pendingId(): string | null {
    return this._pendingId;
  }

  /** A shot is on its way from the tap: the shutter takes no other. */
  get starting(): boolean {
    return this._shotStarting;
  }

  cancelCountdown(): void {
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    const end = this._countdownEnd;
    this._countdownEnd = null;
    if (this.countdown !== 0) {
      this.countdown = 0;
      this._page.changed();
    }
    end?.(false);
  }

  async start(): Promise<void> {
    this._shotStarting = true;
    try {
      if (this._page.mode === ShootMode.video && (await this._page.requestMicIfNeeded())) return;
      if (!this._page.mounted) return;
      await this._beginShot();
    } finally {
      this._shotStarting = false;
    }
  }

  private async _beginShot(): Promise<void> {
    const verdict = await WatermarkGate.ensure(
      this._page.screen,
      this._deps.container,
      this._page.hasTemplate,
    );
    if (!this._page.mounted || verdict === WatermarkShot.abort) return;
    if (verdict === WatermarkShot.withoutWatermark && this._page.hasTemplate) this._page.clearWatermark();
    const seconds = this._deps.settings.timer.value;
    if (seconds !== 0 && this._page.mode === ShootMode.photo) {
      if (!(await this._runCountdown(seconds))) return;
    }
    await this._fire();
  }

  /** True when the countdown reached 0; false when it was cancelled or the page went. */
  private _runCountdown(seconds: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this._countdownEnd = resolve;
      this.countdown = seconds;
      this._page.changed();
      this._countdownTimer = setInterval(() => {
        if (!this._page.mounted) {
          this.cancelCountdown();
          return;
        }
        this.countdown -= 1;
        this._page.changed();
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
    await this._page.waitReady();
    if (!this._page.mounted) return;
    if (this._page.mode === ShootMode.photo) await this._capture();
    else await this._page.startRecording();
  }

  async allocate(
    type: WorkType,
    mark: ShotMark,
  ): Promise<{ id: string; path: string; clean: string | null }> {
    const works = WorksStore.instance;
    const id = works.newId();
    this._pendingId = id;
    const path = await works.allocatePath(id, type);
    const clean =
      this._deps.settings.keepOriginal.value && mark.template
        ? await works.allocatePath(id, type, { suffix: '_origin' })
        : null;
    return { id, path, clean };
  }

  private async _capture(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this._page.changed();
    try {
      const mark = await this._page.markNow();
      const { id, path, clean } = await this.allocate(WorkType.photo, mark);
      const result = await this._page.retryIfNotReady(() => this._deps.bridge.capture(path, clean));
      await this.save(result, WorkType.photo, id, mark);
      this.report(id, WorkType.photo, mark);
      if (this._page.mounted) KXToast.success(result.live ? cameraTexts.savedLive : cameraTexts.saved);
    } catch (e) {
      if (e instanceof AppException) {
        if (this._page.mounted) KXToast.error(e.message);
      } else {
        AppLogger.e(tag, '拍照失败', e);
        if (this._page.mounted)
          KXToast.error(isStorageFull(e) ? cameraTexts.photoNoSpace : cameraTexts.shotFailed);
      }
    } finally {
      if (this._page.mounted) {
        this.busy = false;
        this._page.changed();
      }
    }
  }

  async save(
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
      createdAt: this._deps.now(),
      durationMs: type === WorkType.video ? duration : null,
      isLive: result.live,
    });
    const albumGranted = await this._ensureGalleryAccess(type);
    await WorksStore.instance.add(item, albumGranted);
    this._pendingId = null;
  }

  private async _ensureGalleryAccess(type: WorkType): Promise<boolean> {
    if (!this._page.mounted) return false;
    const reason = type === WorkType.video ? cameraTexts.videoAlbumReason : cameraTexts.photoAlbumReason;
    const granted = await GallerySaver.ensureAccess(this._page.screen, reason);
    if (!granted && this._page.mounted) KXToast.error(cameraTexts.noAlbum);
    return granted;
  }

  report(id: string, type: WorkType, mark: ShotMark): void {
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
        capturedAt: this._deps.now(),
      });
      await container.read(captureRepositoryProvider).record(record);
    } catch (e) {
      AppLogger.w(tag, '拍摄上报失败', e);
    }
    // after a failure too: the refresh brings the server's own count
    if (this._page.mounted) WatermarkGate.refreshQuota(container);
  }

  dispose(): void {
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    this._countdownEnd?.(false);
  }
}
