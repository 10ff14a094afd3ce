/*
 * Holds the editing state behind the work edit page and runs its crop, watermark, save and delete
 * steps against an injected environment. A finished edit becomes a draft file, filed under the id
 * of the work it came from; a later edit starts from that draft, and saving moves the file into
 * the store as a new work. After construction, visible state changes through _set, which notifies
 * the view, while _shown lets steps that resume after an await stop once dispose has run. The
 * caller constructs the model, calls start, and calls dispose when the view goes.
 */
import { ViewModel } from '../../../core/view_model';
import { AppException } from '../../../core/result/app_exception';
import type { FilesPort } from '../../../platform/files';
import type { Toasts } from '../../../shared/components/basic/kx_toast';
import { KxTapGuard } from '../../../shared/components/basic/kx_tap_guard';
import { evenPixelSize, type PixelSize } from '../../../shared/imaging/output_size';
import { kWmDefaultValues } from '../../watermark/model/wm_catalog';
import type { WmTemplate } from '../../watermark/model/wm_template';
import { WmPlacement, type WmValues } from '../../watermark/model/wm_values';
import type { WmOverlayFile } from '../../watermark/render/wm_render';
import type { CropFractions, VideoInfo } from '../data/video_processor';
import { WorkItem, WorkType } from '../domain/work_item';
import { WorkMedia, type WorkMediaEnv } from './work_media';

const tag = 'WorkEdit';
const kBusyDefault = '正在处理中…';

/** What the watermark editor gives back. */
export interface WorkWatermarkEdit {
  template: WmTemplate;
  values: WmValues;
  placement: WmPlacement;
  placeHint?: string | null;
}

/**
 * Only 'withWatermark' lets the edit go on to be burnt in; _editWatermark treats the other two
 * verdicts alike, as no edit.
 */
export type WorkGateVerdict = 'withWatermark' | 'withoutWatermark' | 'abort';

/** One capture report of an edited work. */
export interface WorkCaptureReport {
  captureId: string;
  templateId: string;
  templateName: string;
  category: string;
  mediaType: 'photo' | 'video';
  source: 'album';
  captureTime: Date;
}

/** Everything the page reaches outside itself; the view wires the real ones, tests pass fakes. */
export interface WorkEditEnv extends WorkMediaEnv {
  store: {
    newId(): string;
    allocatePath(stem: string, type: WorkType, options: { ext?: string }): Promise<string>;
    /**
     * A rejection does not prove that nothing was stored, so the save asks isIndexed afterwards to
     * decide whether the file stays or goes back.
     */
    add(item: WorkItem, albumGranted: boolean): Promise<WorkItem>;
    remove(item: WorkItem): Promise<void>;
    isIndexed(id: string): Promise<boolean>;
  };
  files: Pick<FilesPort, 'exists' | 'delete' | 'move' | 'copy' | 'readBytes'>;
  auth: { hasUser(): boolean; refresh(): Promise<void> };
  ui: {
    toasts: Pick<Toasts, 'info' | 'success' | 'error'>;
    confirm(
      title: string,
      options: { content?: string; confirmText: string; cancelText: string; danger?: boolean },
    ): Promise<boolean>;
    pushLogin(): Promise<void>;
    cropPhoto(path: string): Promise<string | null>;
    /**
     * The crop comes back as fractions of the frame, so left 0.25 to right 0.75 keeps the middle
     * half at whatever pixel size the video has; null ends the crop with no change.
     */
    cropVideoFrame(path: string): Promise<CropFractions | null>;
    editWatermark(args: {
      imagePath: string;
      isVideo: boolean;
      placement: WmPlacement;
      captureTime: Date;
      values: WmValues;
    }): Promise<WorkWatermarkEdit | null>;
    close(): void;
  };
  gate: {
    ensure(): Promise<WorkGateVerdict>;
    consumeLocally(): void;
    refreshQuota(): Promise<void>;
  };
  albumAccess(reason: string): Promise<boolean>;
  reportCapture(report: WorkCaptureReport): Promise<void>;
}

interface Draft {
  /**
   * A copy of the work whose path points at the edited file. The model owns that file and deletes
   * or moves it; editing alone does not touch the stored work.
   */
  item: WorkItem;
  /**
   * The template to report when this draft is saved; with null the save reports nothing.
   */
  report: WmTemplate | null;
}

/** The extension of a path's file name, lower case; null when it has none. */
export function _extOf(path: string): string | null {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  // A leading or trailing dot makes no extension: '/a/.jpg' and 'a.' give null, while '/a/B.JPG'
  // gives 'jpg'.
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1).toLowerCase();
}

/**
 * The frame size a re-export gives: the probed size (1080 × 1920 without one), cut by the crop.
 * Real numbers; the one output-size rule makes them whole and even where they are used.
 */
export function _outputSize(info: VideoInfo | null, crop?: CropFractions | null): PixelSize {
  // A probe with a side below 1 counts as no probe, so both sides fall back together and the ratio
  // is not mixed from two sources.
  const ok = info !== null && info.width >= 1 && info.height >= 1;
  const W = ok ? info.width : 1080;
  const H = ok ? info.height : 1920;
  if (!crop) return { width: W, height: H };
  // A 1920 × 1080 probe cropped from left 0.25 to right 0.75 at full height gives 960 × 1080; the
  // floor of 1 keeps a very thin crop from reaching zero.
  return {
    width: Math.max(1, W * (crop.right - crop.left)),
    height: Math.max(1, H * (crop.bottom - crop.top)),
  };
}

/** Microseconds since the epoch, as a file stamp. */

/** The draft life cycle and the operations of the work edit page, without the view. */
export class WorkEditModel extends ViewModel {
  readonly single: boolean;
  /**
   * Works of one type, in pager order. The list is never empty: deleting the only one left closes
   * the page instead of removing it here.
   */
  private _items: WorkItem[];
  private _index: number;
  /**
   * The frame, like the probe in _videoInfo, describes the file shown now and is cleared or
   * replaced when that path changes.
   */
  private _framePath: string | null = null;
  private _playerOn = true;
  private _livePath: string | null = null;
  private _livePlaying = false;
  private _liveLoading = false;
  private _videoInfo: VideoInfo | null = null;
  private _busy = false;
  private _busyText: string | null = null;
  private _progress: number | null = null;
  /**
   * Keyed by the id of the work in _items, with at most one draft per work; photos that were
   * swiped away keep theirs.
   */
  private readonly _drafts = new Map<string, Draft>();
  /**
   * The watermark editor's last result, offered again the next time it opens, whichever work is
   * then current.
   */
  private _wmValues: WmValues = kWmDefaultValues();
  private _wmPlacement = new WmPlacement({ widthScale: 0.55 });
  private _placeHint: string | null = null;
  private _shown = true;
  private readonly _media: WorkMedia;

  constructor(
    private readonly env: WorkEditEnv,
    items: readonly WorkItem[],
    index: number,
    single = false,
  ) {
    super();
    this._media = new WorkMedia(env);
    this.single = single;
    // Needs at least one item. An index out of range is clamped, so 7 with three works starts at
    // the third.
    const start = items[Math.min(Math.max(0, index), items.length - 1)];
    this._items = items.filter((i) => i.type === start.type);
    // Dropping the works of the other type shifts positions, so the starting work is found again
    // by its id.
    this._index = Math.max(
      0,
      this._items.findIndex((i) => i.id === start.id),
    );
  }

  /** Runs the start steps that need the host (the video preparation). */
  start(): void {
    // Not awaited: the page opens at once, and the frame and size reach the view later through a
    // notification.
    if (this.isVideo) void this._prepareVideo();
  }

  /** The view is gone: continuations change nothing from here on. */
  dispose(): void {
    this._shown = false;
    this.dropListeners();
  }

  /** Changes with every state change, for the view's snapshot. */

  get items(): readonly WorkItem[] {
    return this._items;
  }
  get index(): number {
    return this._index;
  }
  get current(): WorkItem {
    return this._items[this._index];
  }
  get currentDraft(): Draft | undefined {
    return this._drafts.get(this.current.id);
  }
  get hasDraft(): boolean {
    return this.currentDraft !== undefined;
  }
  /**
   * What the page displays and what the next edit starts from: the draft if there is one, else the
   * stored work.
   */
  get shown(): WorkItem {
    return this.currentDraft?.item ?? this.current;
  }
  shownOf(item: WorkItem): WorkItem {
    return this._drafts.get(item.id)?.item ?? item;
  }
  get isVideo(): boolean {
    return this.current.type === WorkType.video;
  }
  /**
   * Videos do not page, so one set of frame and probe fields is enough.
   */
  get canSwipe(): boolean {
    return !this.isVideo && this._items.length >= 2;
  }
  get title(): string {
    const base = this.isVideo ? '编辑视频' : '编辑照片';
    // The second of five photos reads '编辑照片 2/5'; a video or a lone photo has no counter.
    return this.canSwipe ? `${base} ${this._index + 1}/${this._items.length}` : base;
  }
  get framePath(): string | null {
    return this._framePath;
  }
  get videoInfo(): VideoInfo | null {
    return this._videoInfo;
  }
  get playerOn(): boolean {
    return this._playerOn;
  }
  get livePath(): string | null {
    return this._livePath;
  }
  get livePlaying(): boolean {
    return this._livePlaying;
  }
  get liveLoading(): boolean {
    return this._liveLoading;
  }
  get busy(): boolean {
    return this._busy;
  }
  /** The text under the busy spinner. */
  get busyText(): string {
    return this._busyText ?? kBusyDefault;
  }
  /** The fraction of a re-export done, when the host reports one. */
  get progress(): number | null {
    return this._progress;
  }
  get draftCount(): number {
    return this._drafts.size;
  }
  get wmValues(): WmValues {
    return this._wmValues;
  }
  get wmPlacement(): WmPlacement {
    return this._wmPlacement;
  }
  get placeHint(): string | null {
    return this._placeHint;
  }
  get isShown(): boolean {
    return this._shown;
  }

  /**
   * The change runs before the notification, so listeners read a finished state, and fields
   * changed in one callback reach the view as one step.
   */
  private _set(change: () => void): void {
    change();
    this.notify();
  }

  /**
   * Progress goes back to null so that a new job does not open with the percentage of the last
   * one.
   */
  private _setBusy(text: string | null): void {
    this._set(() => {
      this._busy = true;
      this._busyText = text;
      this._progress = null;
    });
  }

  /**
   * Called from finally blocks, which also run after the page is gone; hence the check.
   */
  private _clearBusy(): void {
    if (!this._shown) return;
    this._set(() => {
      this._busy = false;
      this._busyText = null;
      this._progress = null;
    });
  }

  // ——— pager and live playback

  /** The pager turned to a page. */
  pageChanged(index: number): void {
    if (index === this._index || index < 0 || index >= this._items.length) return;
    // The live clip belongs to the page being left, so it stops here, while that page's draft
    // stays.
    this._set(() => {
      this._index = index;
      this._livePlaying = false;
      this._livePath = null;
    });
  }

  /** The live clip ended: the still comes back. */
  liveEnded(): void {
    if (this._shown) this._set(() => (this._livePlaying = false));
  }

  async playLive(): Promise<void> {
    // Both the long press and the badge lead here; the two flags make a second request end without
    // extracting the clip again.
    if (this._livePlaying || this._liveLoading) return;
    this._set(() => (this._liveLoading = true));
    try {
      const clip = await this.env.motion.extractVideo(this.shown.path);
      if (!this._shown) return;
      if (clip) {
        this._set(() => {
          this._livePath = clip;
          this._livePlaying = true;
        });
      } else {
        this.env.ui.toasts.info('这张照片里没有实况片段');
      }
    } finally {
      if (this._shown) this._set(() => (this._liveLoading = false));
    }
  }

  // ——— leaving

  /** Whether the page may be popped right now, without asking. */
  get canPopDirectly(): boolean {
    // Counts the drafts of all works, so an unsaved edit on a photo that was swiped away still
    // holds the page.
    return !this._busy && this._drafts.size === 0;
  }

  /**
   * A back request (the bar's back or the system back): true when the page may go now; otherwise it
   * stays, and a toast or the discard question follows (which closes the page when confirmed).
   */
  requestBack(): boolean {
    if (this.canPopDirectly) return true;
    if (this._busy) {
      this.env.ui.toasts.info('正在处理中，请稍候');
      return false;
    }
    // Not awaited: the back request needs its answer now, and _askDiscard closes the page itself
    // when confirmed.
    void this._askDiscard();
    return false;
  }

  private async _askDiscard(): Promise<void> {
    const ok = await this.env.ui.confirm('放弃修改', {
      content: '裁剪和水印还没保存，返回后这些修改会丢失。',
      confirmText: '放弃',
      cancelText: '继续编辑',
      danger: true,
    });
    if (!ok || !this._shown) return;
    // The paths are collected before the map is cleared, since afterwards nothing would lead to
    // the files. Clearing comes before deleting so that the view no longer points at them.
    const paths = [...this._drafts.values()].map((d) => d.item.path);
    this._set(() => this._drafts.clear());
    await Promise.all(paths.map((p) => this._media.quietDelete(p)));
    this.env.ui.close();
  }

  // ——— shared steps

  /** First frame and probe of the shown video; the frame path. */
  private async _prepareVideo(): Promise<string | null> {
    const src = this.shown.path;
    const { frame, info } = await this._media.frameAndInfo(src);
    // A newer draft may have replaced the file while this one was being read; a result for an old
    // path is returned to the caller but not stored.
    if (this._shown && this.shown.path === src) {
      this._set(() => {
        this._framePath = frame;
        this._videoInfo = info;
      });
    }
    return frame;
  }

  /**
   * Keeps the player off for the length of the action and passes its result through; the finally
   * brings the player back after an error too.
   */
  private async _withoutPlayer<T>(action: () => Promise<T>): Promise<T> {
    this._set(() => {
      this._playerOn = false;
      this._livePlaying = false;
    });
    try {
      return await action();
    } finally {
      if (this._shown) this._set(() => (this._playerOn = true));
    }
  }

  private async _requireLogin(prompt: string): Promise<boolean> {
    if (this.env.auth.hasUser()) return true;
    const ok = await this.env.ui.confirm(prompt, { confirmText: '去登录', cancelText: '取消' });
    if (!ok || !this._shown) return false;
    await this.env.ui.pushLogin();
    if (!this._shown) return false;
    // The login page closing proves nothing by itself: the user state is refreshed and then read
    // again, and that reading is the answer.
    await this.env.auth.refresh();
    if (!this._shown) return false;
    return this.env.auth.hasUser();
  }

  /** Makes a new file the current work's draft; the older draft's file goes. */
  async _stage(
    path: string,
    o: { templateId?: string | null; live?: boolean; report?: WmTemplate | null } = {},
  ): Promise<void> {
    const previous = this.currentDraft;
    // A second edit builds on the first draft, but the map key stays the id of the work in the
    // list.
    const base = previous?.item ?? this.current;
    const id = this.current.id;
    this._set(() => {
      // A crop passes no report, so the one from an earlier watermark is kept: watermark, then
      // crop, still reports the template on save. The live flag works the other way and falls to
      // false unless it is passed.
      this._drafts.set(id, {
        item: base.copyWith({ path, isLive: o.live ?? false, templateId: o.templateId ?? null }),
        report: o.report ?? previous?.report ?? null,
      });
      this._framePath = null;
      this._videoInfo = null;
      this._livePath = null;
      this._livePlaying = false;
    });
    // The old file goes only after the state points at the new one. An unchanged path is left
    // alone, because deleting it would remove the new draft itself.
    if (previous && previous.item.path !== path) await this._media.quietDelete(previous.item.path);
    if (this.isVideo) await this._prepareVideo();
  }

  // ——— crop

  /**
   * The page's actions (裁剪, 水印, 保存, 删除) each open an editor, a dialog or a request: one at a time,
   * so a double tap never opens two editors whose second result would replace the first's.
   */
  private readonly _taps = new KxTapGuard();

  private _oneAtATime(action: () => Promise<void>): Promise<void> {
    return this._taps.run(action).then(() => {});
  }

  /** The action "裁剪". */
  crop(): Promise<void> {
    return this._oneAtATime(() => this._crop());
  }

  private _crop(): Promise<void> {
    // Login is asked for inside _withoutPlayer, so the player stays off through login, editor and
    // re-export alike.
    return this._withoutPlayer(async () => {
      if (!(await this._requireLogin('登录后使用裁剪'))) return;
      if (this.isVideo) await this._cropVideo();
      else await this._cropPhoto();
    });
  }

  private async _cropPhoto(): Promise<void> {
    const path = await this.env.ui.cropPhoto(this.shown.path);
    if (path && this._shown) await this._stage(path, { live: false });
  }

  private async _cropVideo(): Promise<void> {
    const frame = this._framePath;
    if (!frame) {
      this.env.ui.toasts.error('这段视频读不出画面，无法裁剪');
      return;
    }
    const r = await this.env.ui.cropVideoFrame(frame);
    if (!r || !this._shown) return;
    // A crop that keeps more than 99.9% of both sides counts as no crop: 0.0002 to 0.9998 spans
    // 0.9996 and saves a needless re-export.
    if (r.right - r.left > 0.999 && r.bottom - r.top > 0.999) return;
    await this._reexportVideo({ cropRect: r });
  }

  // ——— watermark

  /** The action "水印". */
  watermark(): Promise<void> {
    return this._oneAtATime(() => this._watermark());
  }

  private _watermark(): Promise<void> {
    return this._withoutPlayer(async () => {
      if (!(await this._requireLogin('登录后使用水印'))) return;
      if (this.isVideo) await this._watermarkVideo();
      else await this._watermarkPhoto();
    });
  }

  private async _editWatermark(picture: string): Promise<WorkWatermarkEdit | null> {
    const edit = await this.env.ui.editWatermark({
      imagePath: picture,
      isVideo: this.isVideo,
      placement: this._wmPlacement,
      captureTime: this.shown.createdAt,
      values: this._wmValues,
    });
    if (!edit || !this._shown) return null;
    // Stored before the gate is asked, so a refused watermark still leaves the user's settings for
    // the next time.
    this._set(() => {
      this._wmValues = edit.values;
      this._wmPlacement = edit.placement;
      this._placeHint = edit.placeHint ?? null;
    });
    const verdict = await this.env.gate.ensure();
    return this._shown && verdict === 'withWatermark' ? edit : null;
  }

  private async _watermarkPhoto(): Promise<void> {
    const edit = await this._editWatermark(this.shown.path);
    if (edit) await this._composePhoto(edit);
  }

  private async _composePhoto(edit: WorkWatermarkEdit): Promise<void> {
    this._setBusy(kBusyDefault);
    try {
      const shown = this.shown;
      const time = shown.createdAt;
      // The result is a word for either of two failures, or an object with the new path and live
      // flag. The render input goes in as a function, so the callee decides when it is built.
      const burnt = await this._media.burnIntoPhoto(
        shown,
        () => this._media.renderInput(edit.template, edit.values, edit.placeHint ?? null, time),
        edit.placement,
      );
      if (burnt === 'unreadable') {
        this.env.ui.toasts.error('图片读取失败');
        return;
      }
      if (burnt === 'notComposed') {
        this.env.ui.toasts.error('合成失败');
        return;
      }
      if (!this._shown) return;
      await this._stage(burnt.path, {
        templateId: edit.template.id,
        live: burnt.live,
        report: edit.template,
      });
    } catch (e) {
      this.env.log.e(tag, '水印合成失败', e);
      if (this._shown) this.env.ui.toasts.error('合成失败，请重试');
    } finally {
      this._clearBusy();
    }
  }

  private async _watermarkVideo(): Promise<void> {
    let frame = this._framePath;
    // The first preparation may have failed or may still be running, so a missing frame is fetched
    // once more before giving up.
    if (!frame) frame = await this._prepareVideo();
    if (!this._shown) return;
    if (!frame) {
      this.env.ui.toasts.error('这段视频读不出画面，无法加水印');
      return;
    }
    const edit = await this._editWatermark(frame);
    if (edit) {
      await this._reexportVideo({ placement: edit.placement, template: edit.template, values: edit.values });
    }
  }

  async _reexportVideo(o: {
    cropRect?: CropFractions | null;
    placement?: WmPlacement;
    template?: WmTemplate;
    values?: WmValues;
  }): Promise<void> {
    this._setBusy(kBusyDefault);
    try {
      // The source is the shown file, so an earlier crop or watermark is already in its pictures
      // and this edit goes on top.
      const src = this.shown.path;
      // A missing probe is tried again here; if that gives null too, _outputSize falls back to
      // 1080 × 1920.
      if (!this._videoInfo) {
        const info = await this._media.probe(src);
        if (this._shown) this._set(() => (this._videoInfo = info));
      }
      const info = this._videoInfo;
      // the overlay has the frame's own whole, even size, so the host draws it pixel for pixel
      const size = evenPixelSize(..._sides(_outputSize(info, o.cropRect)));
      let overlay: WmOverlayFile | null = null;
      if (o.template) {
        // _editWatermark stored the place hint before calling the gate, so the field already holds
        // the hint of this edit.
        const input = await this._media.renderInput(
          o.template,
          o.values ?? this._wmValues,
          this._placeHint,
          this.shown.createdAt,
        );
        overlay = await this._media.renderOverlay(input, size, o.placement ?? this._wmPlacement);
      }
      this.env.log.i(
        tag,
        `视频重出：画幅 ${size.width}x${size.height}（probe ${info ? `${info.width}x${info.height}` : 'null'}），模板 ${o.template?.id ?? '无'}，水印层 ${overlay ? `${overlay.width}x${overlay.height}` : '无'}`,
      );
      const out = await this._media.reexport(src, overlay, {
        cropRect: o.cropRect ?? null,
        onProgress: (f) => {
          // A progress report that arrives after the busy state has ended is ignored, so it cannot
          // leave an old percentage behind.
          if (this._shown && this._busy) this._set(() => (this._progress = f));
        },
      });
      if (!this._shown) return;
      await this._stage(out, { templateId: o.template?.id ?? null, report: o.template ?? null, live: false });
    } catch (e) {
      // The message of an AppException is shown to the user as it stands; other errors are logged
      // and get a general text.
      if (e instanceof AppException) {
        if (this._shown) this.env.ui.toasts.error(e.message);
      } else {
        this.env.log.e(tag, '视频重出失败', e);
        if (this._shown) this.env.ui.toasts.error('处理失败，请重试');
      }
    } finally {
      this._clearBusy();
    }
  }

  // ——— save

  /** The action "保存". */
  save(): Promise<void> {
    return this._oneAtATime(() => this._save());
  }

  private async _save(): Promise<void> {
    const draft = this.currentDraft;
    if (!draft) {
      this.env.ui.toasts.info('还没有编辑，裁剪或加个水印再保存');
      return;
    }
    // The player is held off only for the login; after that the busy state makes the view show the
    // still frame.
    const allowed = await this._withoutPlayer(() => this._requireLogin('登录后保存作品'));
    if (!allowed || !this._shown) return;
    this._setBusy('正在保存…');
    try {
      await this._saveDraft();
    } catch (e) {
      this.env.log.e(tag, '保存失败', e);
      if (this._shown) this.env.ui.toasts.error('保存失败，请重试');
    } finally {
      this._clearBusy();
    }
  }

  private async _saveDraft(): Promise<void> {
    const draft = this.currentDraft as Draft;
    const shown = draft.item;
    // Id and type are fixed before the first await, so the result goes to the work being saved
    // even if another becomes current.
    const currentId = this.current.id;
    const type = this.current.type;
    let durationMs: number | null = null;
    if (type === WorkType.video) {
      durationMs = this._videoInfo?.durationMs ?? null;
      // A length under 1 ms counts as unknown: the draft is probed, and only when that gives null
      // does the length on its item stand.
      if (durationMs === null || durationMs < 1) {
        const probed = await this.env.video.probe(shown.path);
        durationMs = probed ? probed.durationMs : shown.durationMs;
      }
    }
    // Saving adds a work under a new id; the one that was edited stays in the store.
    const id = this.env.store.newId();
    const target = await this._persist(shown.path, id, type);
    // From here the draft's file sits in the works folder: until the work is indexed, a failure
    // puts it back where the draft points, so nothing unindexed stays there and a retry can work.
    const item = new WorkItem({
      id,
      type,
      path: target,
      createdAt: this.env.now(),
      templateId: shown.templateId,
      isLive: shown.isLive,
      durationMs,
    });
    let granted: boolean;
    try {
      granted = await this.env.albumAccess(
        type === WorkType.video
          ? '用于把您刚编辑完成的这段视频保存到手机相册'
          : '用于把您刚编辑完成的这张照片保存到手机相册',
      );
      await this.env.store.add(item, granted);
    } catch (e) {
      // If the work is not indexed, the file is moved back before the error is rethrown, so _save
      // reports the failure while the draft path is usable again.
      if (!(await this._indexedQuietly(id))) {
        await this._unpersist(target, shown.path);
        throw e;
      }
      // indexed: the work is saved, only the album copy failed
      this.env.log.w(tag, '作品已入库，存相册失败', e);
      granted = false;
    }
    if (!this._shown) return;
    const at = this._items.findIndex((w) => w.id === currentId);
    // The new work takes the edited one's place in the list, so the page stays where it is and the
    // next edit starts from the saved file.
    this._set(() => {
      this._drafts.delete(currentId);
      if (at >= 0) this._items = this._items.map((w, i) => (i === at ? item : w));
    });
    // Not awaited, so the report does not hold up the toast; _report catches its own errors, which
    // nobody here would receive.
    if (draft.report) void this._report(draft.report, type);
    if (granted) this.env.ui.toasts.success('已保存为新作品');
    else this.env.ui.toasts.error('已保存为新作品，但没有相册权限，未能存到系统相册');
    if (type === WorkType.video) await this._prepareVideo();
  }

  private async _indexedQuietly(id: string): Promise<boolean> {
    try {
      return await this.env.store.isIndexed(id);
    } catch {
      // A failed lookup counts as not indexed, which makes the caller move the file back.
      return false;
    }
  }

  /** Moves the draft's file into the works folder under the new id. */
  private async _persist(src: string, id: string, type: WorkType): Promise<string> {
    const ext = _extOf(src) ?? (type === WorkType.video ? 'mp4' : 'jpg');
    const target = await this.env.store.allocatePath(id, type, { ext });
    if (target === src) return target;
    // Where the move fails, a copy may still work; the source is deleted only after the copy has
    // succeeded.
    try {
      await this.env.files.move(src, target);
    } catch (e) {
      this.env.log.w(tag, `改名失败，改为拷贝: ${src}`, e);
      await this.env.files.copy(src, target);
      await this._media.quietDelete(src);
    }
    return target;
  }

  /** Puts a moved draft file back at the draft's path (an unsaved edit is never lost). */
  private async _unpersist(target: string, draftPath: string): Promise<void> {
    if (target === draftPath) return;
    try {
      await this.env.files.move(target, draftPath);
    } catch (e) {
      this.env.log.w(tag, `草稿文件放回失败: ${target}`, e);
      await this.env.files.copy(target, draftPath);
      await this._media.quietDelete(target);
    }
  }

  private async _report(template: WmTemplate, type: WorkType): Promise<void> {
    try {
      // Local consumption comes before the report, so it stands even when the report fails.
      this.env.gate.consumeLocally();
      await this.env.reportCapture({
        captureId: this.env.store.newId(),
        templateId: template.id,
        templateName: template.name,
        category: template.category.name,
        mediaType: type === WorkType.video ? 'video' : 'photo',
        source: 'album',
        captureTime: this.env.now(),
      });
    } catch (e) {
      this.env.log.w(tag, '水印出图上报失败', e);
    }
    if (this._shown) {
      try {
        await this.env.gate.refreshQuota();
      } catch {
        // the quota is read again at the next refresh
      }
    }
  }

  // ——— delete

  /** The app bar's delete button. */
  delete(): Promise<void> {
    return this._oneAtATime(() => this._delete());
  }

  private async _delete(): Promise<void> {
    // The view offers no delete button for a single work; this check keeps the same rule in the
    // model.
    if (this.single) return;
    const ok = await this.env.ui.confirm('删除作品', {
      content: '将从「我的作品」中删除，已保存到系统相册的那一份不受影响。',
      confirmText: '删除',
      cancelText: '取消',
    });
    if (!ok) return;
    const work = this.current;
    try {
      // The store goes first: if it fails, the draft and the list are untouched and the user can
      // try again.
      await this.env.store.remove(work);
    } catch (e) {
      this.env.log.w(tag, '删除作品失败', e);
      if (this._shown) this.env.ui.toasts.error('删除失败，请重试');
      return;
    }
    if (!this._shown) return;
    const draft = this._drafts.get(work.id);
    if (draft) {
      this._set(() => this._drafts.delete(work.id));
      await this._media.quietDelete(draft.item.path);
    }
    if (this._items.length >= 2) {
      this._set(() => {
        this._items = this._items.filter((w) => w.id !== work.id);
        // Deleting the last of three, at index 2, leaves two works and moves the index to 1.
        // Deleting an earlier one keeps the index, which then names the work that followed.
        if (this._index >= this._items.length) this._index = this._items.length - 1;
        this._framePath = null;
        this._videoInfo = null;
        this._livePath = null;
        this._livePlaying = false;
      });
      if (this.isVideo) await this._prepareVideo();
    } else {
      this.env.ui.close();
    }
  }
}

/**
 * Turns a size into the two positional arguments evenPixelSize takes. It may stand below the class
 * because it is read only when a method runs.
 */
const _sides = (s: PixelSize): [number, number] => [s.width, s.height];
