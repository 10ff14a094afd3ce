/*
 * Holds the values being edited in the content sheet and decides what a tap on a row leads to. A
 * tap that opens an editor passes through `_focused`, which admits one run at a time and reports
 * the input focus around it; the editor's answer then replaces `values` as a whole and listeners
 * are notified. Switching and removing change the values at once, without that gate. After each
 * wait the model checks that the sheet is still shown, so an answer arriving after it closed is
 * dropped. Location and weather fields take a detour through login when the user is signed out.
 */
import { ViewModel } from '../../../core/view_model';
import type { WeatherFormat, WmFieldSpec } from '../model/wm_field';
import { WmFieldType } from '../model/wm_field';
import { WmMarker } from '../model/wm_enums';
import type { WmTemplate } from '../model/wm_template';
import type { WmTimeFormat } from '../model/wm_time_format';
import type { WmCustomField, WmValue, WmValues } from '../model/wm_values';
import type { WatermarkTimeResult, WatermarkWeatherResult } from './wm_editor_results';
import { KxTapGuard } from '../../../shared/components/basic/kx_tap_guard';

/** The editors the content sheet opens; each gives its result, or none when left without saving. */
export interface WmEditors {
  time(format: WmTimeFormat, time: Date | undefined): Promise<WatermarkTimeResult | null | undefined>;
  /**
   * An empty string is a real answer that clears the text; `null` and `undefined` both mean
   * nothing was saved. The same holds for `coordinate` and `text`.
   */
  place(text: string): Promise<string | null | undefined>;
  weather(format: WeatherFormat): Promise<WatermarkWeatherResult | null | undefined>;
  coordinate(text: string): Promise<string | null | undefined>;
  text(maxLength: number, label: string, text: string, numeric: boolean): Promise<string | null | undefined>;
  custom(labelled: boolean, initial?: WmCustomField): Promise<WmCustomField | null | undefined>;
}

export interface ContentSheetDeps {
  editors: WmEditors;
  /**
   * Asked again at each decision, so it has to report the current state and not the one from when
   * the sheet opened.
   */
  signedIn(): boolean;
  /**
   * Must have settled the sign-in state by the time it resolves, because `signedIn` is read right
   * after it.
   */
  refreshUser(): Promise<void>;
  /** The login-or-type-it dialog: true "去登录", false "手动输入", none when dismissed. */
  askLogin(label: string): Promise<boolean | undefined>;
  openLogin(): Promise<unknown>;
  onInputFocus?: (focused: boolean) => void;
  /** The sheet's route is still on screen; a closed sheet applies no editor's result. */
  isShown?: () => boolean;
  now?: () => Date;
}

export interface ContentFieldRow {
  spec: WmFieldSpec;
  value: WmValue;
  /** The value or, when empty, the hint. */
  shown: string;
  isHint: boolean;
}

/**
 * `confirm` goes with the `true` answer of `askLogin` and `cancel` with `false`. Cancelling
 * therefore leads to typing by hand, whereas dismissing the dialog ends the edit.
 */
export const kLoginDialog = {
  title: (label: string) => `登录后自动获取${label}`,
  content: (label: string) => `未登录时不会去取${label}。也可以自己填一条要印在水印上的内容。`,
  confirm: '去登录',
  cancel: '手动输入',
};

/** The content sheet's values and rules; the view draws the rows and forwards taps. */
export class ContentSheetModel extends ViewModel {
  /**
   * Replaced with a new object on every change and never altered in place.
   */
  values: WmValues;
  private _mounted = true;
  /** One editor at a time, however fast the taps on the rows come. */
  private readonly _taps = new KxTapGuard();

  constructor(
    readonly template: WmTemplate,
    values: WmValues,
    private readonly _deps: ContentSheetDeps,
  ) {
    super();
    this.values = values;
  }

  get shown(): boolean {
    return this._shown;
  }
  private get _shown(): boolean {
    return this._mounted && (this._deps.isShown?.() ?? true);
  }

  /**
   * An editor may still be open at this point; clearing the flag first makes its later answer fall
   * away.
   */
  dispose(): void {
    this._mounted = false;
    this.dropListeners();
  }

  /**
   * Built afresh on each read. A time row without a fixed time formats the current moment, so its
   * text can differ between two reads, and it counts as a hint only if the format yields an empty
   * string.
   */
  get rows(): ContentFieldRow[] {
    const signedIn = this._deps.signedIn();
    return this.template.fields.map((spec) => {
      const value = this.values.valueOf(spec);
      const text =
        spec.type === WmFieldType.datetime ? value.timeFormat.format(value.time ?? this._now()) : value.text;
      if (text !== '') return { spec, value, shown: text, isHint: false };
      const lookup = spec.type === WmFieldType.location || spec.type === WmFieldType.weather;
      return { spec, value, shown: lookup && !signedIn ? '登录后自动获取' : '未设置', isHint: true };
    });
  }

  needsLogin(spec: WmFieldSpec): boolean {
    return (
      (spec.type === WmFieldType.location || spec.type === WmFieldType.weather) && !this._deps.signedIn()
    );
  }

  async edit(spec: WmFieldSpec): Promise<void> {
    await this._focused(() => this._runEditor(spec));
  }

  /**
   * Storing a field's first switch also stores its defaults: with nothing saved yet, `valueOf`
   * builds the value from the spec before `enabled` is changed.
   */
  toggle(spec: WmFieldSpec, on: boolean): void {
    if (!spec.toggleable) return;
    this._set(spec, this.values.valueOf(spec).copyWith({ enabled: on }));
  }

  async addCustom(): Promise<void> {
    await this._focused(async () => {
      const line = await this._deps.editors.custom(this._labelled);
      if (!line || !this._shown) return;
      this._change(this.values.withCustoms([...this.values.customs, line]));
    });
  }

  /**
   * The list is read again after the editor returns, so a line added or switched meanwhile isn't
   * lost to an older copy.
   */
  async editCustom(index: number): Promise<void> {
    await this._focused(async () => {
      const line = await this._deps.editors.custom(this._labelled, this.values.customs[index]);
      if (!line || !this._shown) return;
      const list = [...this.values.customs];
      list[index] = line;
      this._change(this.values.withCustoms(list));
    });
  }

  /**
   * The index must name an existing line; outside the list there is nothing to copy and the call
   * throws.
   */
  toggleCustom(index: number, on: boolean): void {
    const list = [...this.values.customs];
    list[index] = list[index].copyWith({ enabled: on });
    this._change(this.values.withCustoms(list));
  }

  removeCustom(index: number): void {
    this._change(this.values.withCustoms(this.values.customs.filter((_, i) => i !== index)));
  }

  private get _labelled(): boolean {
    return this.template.custom.marker === WmMarker.label;
  }

  /**
   * The shown check sits inside the guard, so a closed sheet neither opens an editor nor reports
   * focus. `finally` ends the focus even when an editor fails, and the error still reaches the
   * caller.
   */
  private async _focused(run: () => Promise<void>): Promise<void> {
    await this._taps.run(async () => {
      if (!this._shown) return;
      this._deps.onInputFocus?.(true);
      try {
        await run();
      } finally {
        this._deps.onInputFocus?.(false);
      }
    });
  }

  private async _runEditor(spec: WmFieldSpec): Promise<void> {
    if (this.needsLogin(spec)) {
      await this._loginOrManual(spec);
      return;
    }
    const value = this.values.valueOf(spec);
    const ed = this._deps.editors;
    let next: WmValue | null = null;
    switch (spec.type) {
      case WmFieldType.datetime: {
        const r = await ed.time(value.timeFormat, value.time);
        if (r) {
          // `copyWith` treats an absent time as "keep the old one", so going back to the current
          // moment needs `clearTime`.
          next = r.time
            ? value.copyWith({ timeFormat: r.format, time: r.time, enabled: true })
            : value.copyWith({ timeFormat: r.format, clearTime: true, enabled: true });
        }
        break;
      }
      case WmFieldType.location: {
        const r = await ed.place(value.text);
        if (r !== null && r !== undefined) next = value.copyWith({ text: r, enabled: true });
        break;
      }
      case WmFieldType.weather: {
        const r = await ed.weather(value.weatherFormat);
        // A weather answer without text keeps the stored text and changes the format alone.
        if (r) next = value.copyWith({ weatherFormat: r.format, text: r.text ?? value.text, enabled: true });
        break;
      }
      case WmFieldType.coordinate: {
        const r = await ed.coordinate(value.text);
        if (r !== null && r !== undefined) next = value.copyWith({ text: r, enabled: true });
        break;
      }
      default: {
        const r = await ed.text(spec.maxLength, spec.label, value.text, spec.type === WmFieldType.number);
        if (r !== null && r !== undefined) next = value.copyWith({ text: r, enabled: true });
      }
    }
    if (!next || !this._shown) return;
    this._set(spec, next);
  }

  /**
   * Expects a signed-out user. Dismissing ends the edit, `false` goes to typing by hand, and
   * `true` opens the login page and then looks at the sign-in state again.
   */
  private async _loginOrManual(spec: WmFieldSpec): Promise<void> {
    const answer = await this._deps.askLogin(spec.label);
    if (answer === undefined || !this._shown) return;
    if (!answer) {
      await this._manualEdit(spec);
      return;
    }
    await this._deps.openLogin();
    if (!this._shown) return;
    await this._deps.refreshUser();
    if (!this._shown) return;
    // What counts is the refreshed state, not what the login page returned. Once signed in,
    // `_runEditor` gets past its own login check and opens the real editor; someone who backed out
    // types the text instead.
    if (!this.needsLogin(spec)) await this._runEditor(spec);
    else await this._manualEdit(spec);
  }

  /**
   * Uses the plain text editor for location and weather alike, so a weather field filled this way
   * keeps its stored format.
   */
  private async _manualEdit(spec: WmFieldSpec): Promise<void> {
    const value = this.values.valueOf(spec);
    const text = await this._deps.editors.text(spec.maxLength, spec.label, value.text, false);
    if (text === null || text === undefined || !this._shown) return;
    this._set(spec, value.copyWith({ text, enabled: true }));
  }

  private _set(spec: WmFieldSpec, value: WmValue): void {
    this._change(this.values.withValue(spec.key, value));
  }

  /**
   * The new values are in place before listeners run, so a redraw reads the changed state.
   */
  private _change(values: WmValues): void {
    this.values = values;
    this.notify();
  }

  private _now(): Date {
    return this._deps.now?.() ?? new Date();
  }
}
