/*
 * Keeps the state behind a page that puts a watermark on one picture: the decoded picture, the
 * chosen template, its values and its placement. Choices from the sheet come in through apply and
 * new location readings through _onGeoChanged; both replace the values, invalidate the block cache
 * and notify listeners. The input getter gathers this state for the renderer, and blockFor caches
 * the pending result. start has to finish before a template can be chosen, because openSheet
 * returns at once while loading is set. dispose ends the location subscription and releases the
 * picture.
 */
import { ViewModel } from '../../../core/view_model';
import { AppLogger } from '../../../core/logger/app_logger';
import type { CanvasImage } from '../../../platform/canvas';
import { type GeoSnapshot, type GeoState, GeoStatus } from '../../location/data/geo_snapshot';
import { wmTemplateById } from '../model/wm_catalog';
import type { WmTemplate } from '../model/wm_template';
import type { WmPlacement, WmValues } from '../model/wm_values';
import type { WmRenderInput } from '../render/wm_render';
import { mergeGeoIntoValues } from './geo_merge';
import type { WatermarkSheetResult } from './watermark_sheet_model';
import { type AfterFrame, type PendingBlock, unitKey, WmBlockCache } from './wm_block_cache';
import { ValueNotifier } from '../../../camera/value_notifier';

const TAG = 'WatermarkEditor';
const kGeoHint = '请打开定位授权';
const kDecodeMax = 1080;

/** What the watermark editor page returns. */
export class WatermarkEdit {
  constructor(
    readonly template: WmTemplate,
    readonly values: WmValues,
    readonly placement: WmPlacement,
    /** "请打开定位授权" when the location status was noLocation at confirming; the render's fallback text. */
    readonly geoHint?: string,
  ) {
    // The freeze is shallow: the fields cannot be reassigned, but the objects they refer to are
    // not frozen by it.
    Object.freeze(this);
  }
}

/** The size a picture is decoded at: its longer side at most 1080, the other in proportion. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  // A picture within the limit keeps its size, so nothing is scaled up. A 4000 × 3000 picture
  // becomes 1080 × 810, and a 3000 × 4000 one becomes 810 × 1080.
  if (longer <= kDecodeMax) return { width, height };
  if (width >= height) return { width: kDecodeMax, height: Math.round((height * kDecodeMax) / width) };
  return { width: Math.round((width * kDecodeMax) / height), height: kDecodeMax };
}

export interface WatermarkEditorDeps {
  /** The picture at the decode size, or none (logged) when it cannot be read. */
  decode(path: string): Promise<CanvasImage | null>;
  deviceModel(): Promise<string | undefined>;
  geo: { readonly state: GeoState; listen(l: (state: GeoState, previous: GeoState) => void): () => void };
  /** The chooser over the page; changes come through `onChanged`, the final choice as its result. */
  openSheet(
    templateId: string | null,
    values: WmValues,
    onChanged: (r: WatermarkSheetResult) => void,
    valuesTemplateId: string | null,
  ): Promise<WatermarkSheetResult | null>;
  render(input: WmRenderInput, unit: number): PendingBlock;
  close(edit: WatermarkEdit): void;
  afterFrame?: AfterFrame;
}

/**
 * Every status other than noLocation gives undefined, so two states can be compared by the hint
 * they would show.
 */
const hintOf = (state: GeoState) => (state.status === GeoStatus.noLocation ? kGeoHint : undefined);

export class WatermarkEditorModel extends ViewModel {
  picture: CanvasImage | null = null;
  deviceModel: string | undefined;
  templateId: string | null = null;
  values: WmValues;
  readonly placement: ValueNotifier<WmPlacement>;
  loading = true;
  /**
   * Part of each cache key, so a block rendered before a change of values is not found again after
   * it.
   */
  private _generation = 0;
  private readonly _cache: WmBlockCache;
  private _mounted = true;
  private _stopGeo: (() => void) | null = null;

  constructor(
    private readonly _deps: WatermarkEditorDeps,
    readonly imagePath: string,
    readonly isVideo: boolean,
    placement: WmPlacement,
    readonly captureTime: Date | undefined,
    values: WmValues,
    /** The template the values and placement were last used with; it is not chosen on opening. */
    private readonly _initialTemplateId: string | null = null,
  ) {
    super();
    this.values = values;
    this.placement = new ValueNotifier(placement);
    this._cache = new WmBlockCache(_deps.afterFrame);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get template(): WmTemplate | null {
    return this.templateId === null ? null : wmTemplateById(this.templateId);
  }
  get geoHint(): string | undefined {
    return hintOf(this._deps.geo.state);
  }
  /**
   * A missing time, device model or hint is left out of the object altogether instead of being
   * present as undefined.
   */
  get input(): WmRenderInput | null {
    const template = this.template;
    if (!template) return null;
    return {
      template,
      values: this.values,
      ...(this.captureTime ? { time: this.captureTime } : {}),
      ...(this.deviceModel ? { deviceModel: this.deviceModel } : {}),
      ...(this.geoHint ? { fallback: this.geoHint } : {}),
    };
  }
  get canConfirm(): boolean {
    return !this.loading && this.templateId !== null;
  }
  get bottomText(): string {
    const t = this.template;
    if (!t) return '还没有选水印';
    return `${t.name}${this.isVideo ? ' · 拖动调整位置，确定后烧进视频' : ' · 按住水印可拖动位置'}`;
  }
  get cacheKeys(): string[] {
    return this._cache.keys;
  }

  async start(): Promise<void> {
    // Listening starts before the awaits, so a location change that arrives during loading is
    // merged as well.
    this._stopGeo = this._deps.geo.listen((state, previous) => this._onGeoChanged(state, previous));
    const model = await this._deps.deviceModel();
    const picture = await this._decode();
    // dispose may have run during the awaits, when this picture was not yet stored and so could
    // not be released there. It is released here instead.
    if (!this._mounted) {
      (picture as { release?: () => void } | null)?.release?.();
      return;
    }
    this.picture = picture;
    this.deviceModel = model;
    // Loading ends even when the picture is null, which lets the page tell an unreadable file from
    // one still being read.
    this.loading = false;
    this._changed();
  }

  dispose(): void {
    // A second call stops here, so the picture is released once.
    if (!this._mounted) return;
    this._mounted = false;
    this._stopGeo?.();
    (this.picture as { release?: () => void } | null)?.release?.();
    this.picture = null;
    this.invalidate({ now: true });
    this.dropListeners();
  }

  /** The render unit for a view size: its shorter side × the pixel ratio × 1.6, whole, at least 1. */
  unitFor(view: { width: number; height: number }, dpr: number): number {
    // A 300 × 400 view at pixel ratio 2 gives 300 × 2 × 1.6 = 960, and a view of zero size gives
    // 1.
    return Math.max(1, Math.round(Math.min(view.width, view.height) * dpr * 1.6));
  }

  blockFor(template: WmTemplate, unit: number): PendingBlock | null {
    const input = this.input;
    if (!input) return null;
    // The values are not in the key; the generation stands for them. Code that changes the values
    // must therefore call invalidate, or the old block is returned.
    const key = `${template.id}@${unitKey(unit)}@${this._generation}`;
    return this._cache.get(key, () => this._deps.render(input, unit));
  }

  invalidate(options: { now?: boolean } = {}): void {
    // An empty cache holds no block made from the old state, so the generation can stay as it is.
    if (this._cache.size === 0) return;
    this._cache.drop(() => true, { now: options.now });
    this._generation++;
  }

  get generation(): number {
    return this._generation;
  }

  async openSheet(): Promise<void> {
    if (this.loading) return;
    // until a template is chosen here, the values belong to the one they were last used with
    const owner = this._chosen ? null : this._initialTemplateId;
    const r = await this._deps.openSheet(this.templateId, this.values, (x) => this.apply(x), owner);
    // A null result leaves in place whatever the reports applied while the sheet was open.
    if (r && this._mounted) this.apply(r);
  }

  apply(result: WatermarkSheetResult): void {
    // until a template has been chosen on this page, "the same" is the one the values came with
    const reference = this._chosen ? this.templateId : this._initialTemplateId;
    // Compared before the lines below overwrite templateId and _chosen, which the reference
    // depends on. With 'food' as the initial template, choosing 'food' first keeps the width scale
    // the page was given, while choosing 'simple' first takes over that template's own.
    const changed = result.templateId !== reference;
    this.templateId = result.templateId;
    // Stays set after a later clear, when the reference becomes null, so choosing the same
    // template again counts as a change and resets the width scale.
    if (result.templateId !== null) this._chosen = true;
    this.values = result.values;
    this.invalidate();
    if (changed && result.templateId !== null) {
      this.placement.value = this.placement.value.copyWith({
        widthScale: wmTemplateById(result.templateId).widthScale,
      });
    }
    this._changed();
  }

  private _chosen = false;

  confirm(): void {
    const template = this.template;
    if (!template) return;
    this._deps.close(new WatermarkEdit(template, this.values, this.placement.value, this.geoHint));
  }

  private _onGeoChanged(state: GeoState, previous: GeoState): void {
    if (!this._mounted) return;
    const snapshot: GeoSnapshot | null = state.snapshot;
    const merged = snapshot ? mergeGeoIntoValues(this.values, snapshot) : this.values;
    // The merge is compared by identity, so getting the same object back means nothing new. The
    // hint is compared too, because it goes into the render input even when the values stay the
    // same.
    if (merged === this.values && hintOf(state) === hintOf(previous)) return;
    this.values = merged;
    this.invalidate();
    this._changed();
  }

  /**
   * Turns a failed read into null, so that start can still finish loading.
   */
  private async _decode(): Promise<CanvasImage | null> {
    try {
      return await this._deps.decode(this.imagePath);
    } catch (e) {
      AppLogger.w(TAG, `图片解码失败: ${this.imagePath}`, e);
      return null;
    }
  }

  private _changed(): void {
    this.notify();
  }
}
