import { ViewModel } from '../../../core/view_model';
import { AppLogger } from '../../../core/logger/app_logger';
import { KxTapGuard } from '../../../shared/components/basic/kx_tap_guard';
import type { CanvasImage } from '../../../platform/canvas';
import type { User } from '../../auth/domain/user';
import type { GeoSnapshot, GeoState } from '../../location/data/geo_snapshot';
import type { AskingScreen } from '../../location/data/location_service';
import { wmTemplateById, wmTemplatesOf } from '../model/wm_catalog';
import { WmCategory } from '../model/wm_enums';
import type { WmTemplate } from '../model/wm_template';
import type { WmRecentUse, WmValues } from '../model/wm_values';
import type { WmRenderInput } from '../render/wm_render';
import { mergeGeoIntoValues } from './geo_merge';
import { type AfterFrame, type PendingBlock, unitKey, WmBlockCache } from './wm_block_cache';

const TAG = 'WatermarkSheet';

/** What the chooser hands back after every change and pops on close. */
export class WatermarkSheetResult {
  constructor(
    /** None: no watermark. */
    readonly templateId: string | null,
    /** Kept also when the id is none. */
    readonly values: WmValues,
  ) {
    Object.freeze(this);
  }
}

/** What the chooser needs of the value book. */
export interface WmBook {
  save(templateId: string, values: WmValues): void;
  valuesOf(templateId?: string | null): WmValues;
  pushRecent(templateId: string, values: WmValues): void;
  readonly recents: readonly WmRecentUse[];
}

/** What the chooser needs of the location store. */
export interface WmGeoSource {
  readonly state: GeoState;
  ensure(context: AskingScreen, options?: { force?: boolean }): Promise<GeoSnapshot | null>;
}

export interface WatermarkSheetDeps {
  book: WmBook;
  geo: WmGeoSource;
  onChanged(result: WatermarkSheetResult): void;
  /** Pops the sheet with the result. */
  pop(result: WatermarkSheetResult): void;
  /** The content sheet: the edited values on save, none otherwise. */
  openContentSheet(template: WmTemplate, values: WmValues): Promise<WmValues | null | undefined>;
  openMembership(): Promise<void>;
  refreshUser(): Promise<void>;
  render(input: WmRenderInput, unit: number): PendingBlock;
  /** The sheet's route is still on screen; a sheet that was closed runs no continuation. */
  isShown?: () => boolean;
  afterFrame?: AfterFrame;
  wait?: (ms: number) => Promise<void>;
  now?: () => Date;
}

export interface WatermarkSheetOptions {
  autoEdit?: boolean;
  /**
   * The template the passed values were filled for, when none is chosen: the first tap on its card
   * keeps them instead of taking the stash or the defaults.
   */
  valuesTemplateId?: string | null;
}

/** The quota bar's text, or none when it is not shown (signed out, or a member). */
export function quotaBarText(user: User | null): string | null {
  if (!user) return null;
  const quota = user.quotaOf();
  if (quota.unlimited) return null;
  if (quota.remainNum > 0) return `${quota.displayName}还剩 ${quota.remainNum} 次`;
  return `${quota.displayName}次数已用完，清空水印仍可免费拍`;
}

/** The grid's first offset: the chosen template's row second from the top. */
export function chooserInitialOffset(index: number, screenWidth: number): number {
  if (index <= 1) return 0;
  return Math.max(0, (Math.floor(index / 2) - 1) * ((screenWidth - 44) / 2 + 12));
}

/** The template chooser's state and rules; the view draws it and forwards taps. */
export class WatermarkSheetModel extends ViewModel implements AskingScreen {
  selectedId: string | null;
  values: WmValues;
  tab: WmCategory;
  recentKey: string | null = null;
  edited = false;
  private _mounted = true;
  private _valuesTemplateId: string | null;
  private readonly _cache: WmBlockCache;
  /** The content sheet and the membership page open one at a time, however fast the taps come. */
  private readonly _taps = new KxTapGuard();
  /** Set by the view: jumps the grid to its top. */
  scrollToTop: (() => void) | null = null;

  constructor(
    private readonly _deps: WatermarkSheetDeps,
    templateId: string | null,
    values: WmValues,
    private readonly _options: WatermarkSheetOptions = {},
  ) {
    super();
    this.selectedId = templateId;
    this.values = values;
    this.tab = templateId !== null ? wmTemplateById(templateId).category : WmCategory.work;
    this._valuesTemplateId = templateId === null ? (_options.valuesTemplateId ?? null) : null;
    this._cache = new WmBlockCache(_deps.afterFrame);
  }

  get mounted(): boolean {
    return this._mounted;
  }
  /** Still shown: mounted, and its route not closed (a closed sheet stays mounted while it leaves). */
  get shown(): boolean {
    return this._mounted && (this._deps.isShown?.() ?? true);
  }
  get book(): WmBook {
    return this._deps.book;
  }
  get template(): WmTemplate | null {
    return this.selectedId === null ? null : wmTemplateById(this.selectedId);
  }
  get result(): WatermarkSheetResult {
    return new WatermarkSheetResult(this.selectedId, this.values);
  }

  /** The start-up work: the quiet merge of a reading at hand, the automatic fill and edit. */
  start(): void {
    const snapshot = this._deps.geo.state.snapshot;
    if (snapshot) this.values = mergeGeoIntoValues(this.values, snapshot);
    void this._autoFill();
    if (this._options.autoEdit) void this._autoEdit();
  }

  /** The sheet went away: every later continuation stops, every cached image is released. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._cache.drop(() => true);
    this.dropListeners();
  }

  // ---- the grid ----

  get templates(): WmTemplate[] {
    return wmTemplatesOf(this.tab);
  }

  get recents(): readonly WmRecentUse[] {
    return this._deps.book.recents;
  }

  isTemplateSelected(template: WmTemplate): boolean {
    return template.id === this.selectedId && this.recentKey === null;
  }

  isRecentSelected(use: WmRecentUse): boolean {
    return use.key === this.recentKey;
  }

  /** The grid's starting offset for a screen width; only the starting tab's list counts. */
  initialOffset(screenWidth: number): number {
    const list = wmTemplatesOf(this.tab);
    const i = list.findIndex((t) => t.id === this.selectedId);
    return i < 0 ? 0 : chooserInitialOffset(i, screenWidth);
  }

  // ---- operations ----

  select(templateId: string): void {
    if (templateId === this.selectedId && this.recentKey === null) return;
    this._stash();
    const keep = this._valuesTemplateId === templateId;
    this._valuesTemplateId = null;
    const values = this._withCurrentGeo(keep ? this.values : this._deps.book.valuesOf(templateId));
    this._change(() => {
      this.selectedId = templateId;
      this.values = values;
      this.recentKey = null;
      this.edited = false;
      this.invalidate();
    });
    this._notify();
  }

  selectRecent(use: WmRecentUse): void {
    this._stash();
    this._valuesTemplateId = null;
    const values = this._withCurrentGeo(use.values);
    this._change(() => {
      this.selectedId = use.templateId;
      this.values = values;
      this.recentKey = use.key;
      this.edited = false;
      this.invalidate();
    });
    this._notify();
  }

  clear(): void {
    if (this.selectedId === null) return;
    this._change(() => {
      this.selectedId = null;
    });
    this._notify();
  }

  edit(): Promise<void> {
    return this._taps.run(() => this._edit()).then(() => {});
  }

  private async _edit(): Promise<void> {
    const template = this.template;
    if (!template || !this.shown) return;
    const edited = await this._deps.openContentSheet(template, this.values);
    if (!edited || !this.shown) return;
    this._change(() => {
      this.values = edited;
      this.edited = true;
      this.invalidate();
    });
    this._stash();
    this._deps.book.pushRecent(template.id, edited);
    this._notify();
  }

  close(): void {
    this._stash();
    this._deps.pop(this.result);
  }

  switchTab(tab: WmCategory): void {
    if (tab === this.tab) return;
    this._change(() => {
      this.tab = tab;
    });
    this.scrollToTop?.();
  }

  openMembership(): Promise<void> {
    return this._taps
      .run(async () => {
        await this._deps.openMembership();
        if (!this.shown) return;
        await this._deps.refreshUser();
      })
      .then(() => {});
  }

  /** A recent use's values as its card draws them: with the present reading merged. */
  recentValues(use: WmRecentUse): WmValues {
    return this._withCurrentGeo(use.values);
  }

  // ---- the render cache ----

  blockFor(template: WmTemplate, tag: string, values: WmValues, unit: number): PendingBlock {
    const key = `${template.id}@${unitKey(unit)}@${tag}`;
    return this._cache.get(key, () => this._deps.render({ template, values }, unit));
  }

  /** Drops the live entries, or every entry with `all`. */
  invalidate(options: { all?: boolean } = {}): void {
    this._cache.drop(options.all ? () => true : (key) => key.endsWith('@live'));
  }

  get cacheKeys(): string[] {
    return this._cache.keys;
  }

  // ---- private ----

  private _stash(): void {
    if (this.selectedId !== null && this.recentKey === null && this.edited) {
      this._deps.book.save(this.selectedId, this.values);
      this.edited = false;
    }
  }

  private _notify(): void {
    this._deps.onChanged(this.result);
  }

  private _withCurrentGeo(values: WmValues): WmValues {
    const snapshot = this._deps.geo.state.snapshot;
    return snapshot ? mergeGeoIntoValues(values, snapshot) : values;
  }

  private async _autoFill(): Promise<void> {
    const snapshot = this._deps.geo.state.snapshot;
    const now = this._deps.now?.() ?? new Date();
    if (snapshot?.isFreshAt(now)) return;
    try {
      const got = await this._deps.geo.ensure(this);
      if (!got || !this.shown) return;
      const merged = mergeGeoIntoValues(this.values, got);
      if (merged === this.values) return;
      this._change(() => {
        this.values = merged;
        this.invalidate();
      });
      this._notify();
    } catch (e) {
      AppLogger.w(TAG, '自动获取地址/天气失败', e);
    }
  }

  private async _autoEdit(): Promise<void> {
    if (this.selectedId === null) return;
    const wait = this._deps.wait ?? ((ms: number) => new Promise<void>((ok) => setTimeout(ok, ms)));
    await wait(260);
    if (!this.shown) return;
    await this.edit();
  }

  private _change(apply: () => void): void {
    apply();
    this.notify();
  }
}

/** For views: the image a pending render gave, once it has. */
export type BlockImage = CanvasImage | null;
