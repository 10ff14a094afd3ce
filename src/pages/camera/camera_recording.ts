import { AppLogger } from '../../core/logger';
import { AppException } from '../../core/result/app_exception';
import { WorkType } from '../../features/works/domain/work_item';
import { isStorageFull } from '../../platform/files';
import { KXToast } from '../../shared/components/basic/kx_toast';
import {
  type CameraBridge,
  type CameraPageLink,
  type CameraReadiness,
  cameraTexts,
  type ShotMark,
  tag,
} from './camera_parts';
import type { ShotStore } from './camera_shots';

/** The page as the recording sees it. */
export interface RecordingPage extends CameraPageLink, Pick<CameraReadiness, 'retryIfNotReady'> {
  /** The watermark a recording starting now is charged for. */
  markNow(): Promise<ShotMark>;
  /** The values when a recording has no mark of its own. */
  readonly values: ShotMark['values'];
}

/** A recording: started on the shutter, its elapsed time from the native events, stopped and saved as a work. */
export class CameraRecording {
  recording = false;
  recordMs = 0;
  private _mark: ShotMark | null = null;

  constructor(
    private readonly _page: RecordingPage,
    private readonly _shots: ShotStore,
    private readonly _bridge: Pick<CameraBridge, 'startRecording' | 'stopRecording'>,
  ) {}

  async start(): Promise<void> {
    try {
      const mark = await this._page.markNow();
      const { path, clean } = await this._shots.allocate(WorkType.video, mark);
      await this._page.retryIfNotReady(() => this._bridge.startRecording(path, clean));
      if (!this._page.mounted) return;
      this._mark = mark;
      this.recording = true;
      this.recordMs = 0;
      this._page.changed();
    } catch (e) {
      if (isStorageFull(e)) {
        if (this._page.mounted) KXToast.error(cameraTexts.videoNoSpace);
        return;
      }
      if (!(e instanceof AppException)) throw e;
      if (this._page.mounted) KXToast.error(e.message);
    }
  }

  /** The native side's count of the recorded time. */
  elapsed(ms: number): void {
    this.recordMs = ms;
    this._page.changed();
  }

  /** `savedText`: the success toast instead of the usual one (the host's word on why it ended). */
  async stop({ silent = false, savedText }: { silent?: boolean; savedText?: string } = {}): Promise<void> {
    if (!this.recording) return;
    this.recording = false;
    this._shots.busy = true;
    this._page.changed();
    const mark = this._mark ?? { template: null, values: this._page.values };
    this._mark = null;
    const toast = (show: () => void) => {
      if (this._page.mounted && !silent) show();
    };
    try {
      const id = this._shots.pendingId;
      if (id === null) throw new Error('no work id for the recording');
      const result = await this._bridge.stopRecording();
      await this._shots.save(result, WorkType.video, id, mark, this.recordMs);
      this._shots.report(id, WorkType.video, mark);
      toast(() => KXToast.success(savedText || cameraTexts.saved));
    } catch (e) {
      if (e instanceof AppException) {
        toast(() => KXToast.error(e.message));
      } else {
        AppLogger.e(tag, '停止录制失败', e);
        toast(() => KXToast.error(cameraTexts.recordFailed));
      }
    } finally {
      if (this._page.mounted) {
        this._shots.busy = false;
        this._page.changed();
      }
    }
  }
}
