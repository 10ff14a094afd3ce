import type { WmPart } from './wm_enums';
import { WmFieldType } from './wm_field';
import type { WmTemplate } from './wm_template';
import type { WmCustomField, WmValues } from './wm_values';

/** What one field line shows; `placeholder` texts are drawn in the placeholder colour. */
export interface WmResolvedText {
  readonly text: string;
  readonly placeholder: boolean;
}

/** Decides, for one render, the text of each field line and the custom lines that take part. */
export class WmResolver {
  readonly customs: readonly WmCustomField[];

  constructor(
    readonly template: WmTemplate,
    readonly values: WmValues,
    /** The render's time, used by time fields without a fixed time. */
    readonly time: Date,
    /** Shown in empty location and coordinate fields, e.g. "请打开定位授权". */
    readonly fallback?: string,
  ) {
    this.customs = Object.freeze(values.customs.filter((c) => c.enabled));
  }

  /** The text of field `key` showing `part`, or nothing when the line is left out. */
  resolve(key: string, part: WmPart): WmResolvedText | undefined {
    const spec = this.template.specOf(key);
    if (spec === undefined) return undefined;
    const value = this.values.valueOf(spec);
    if (!value.enabled) return undefined;
    const text =
      spec.type === WmFieldType.datetime
        ? value.timeFormat.format(value.time ?? this.time, part)
        : value.text.trim();
    if (text !== '') return { text, placeholder: false };
    const type = spec.type;
    if (this.fallback && (type === WmFieldType.location || type === WmFieldType.coordinate)) {
      return { text: this.fallback, placeholder: true };
    }
    if (type === WmFieldType.text || type === WmFieldType.number) {
      return { text: spec.placeholderText, placeholder: true };
    }
    return undefined;
  }
}
