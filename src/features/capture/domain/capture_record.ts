/** What kind of media a capture report names; sent by member name. */
export enum CaptureMediaType {
  photo = 'photo',
  video = 'video',
}

/** Where a reported watermark was added: shot by the camera, or an album work edited. */
export enum CaptureSource {
  camera = 'camera',
  album = 'album',
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local ISO 8601 date and time without a zone: "2025-03-01T09:05:07.000". `micros` (0..999) are the
 * microseconds beyond the milliseconds, written only when not 0.
 */
export function localIsoText(t: Date, micros = 0): string {
  const ms = String(t.getMilliseconds()).padStart(3, '0');
  const us = micros > 0 ? String(Math.trunc(micros)).padStart(3, '0') : '';
  const year = String(t.getFullYear()).padStart(4, '0');
  return `${year}-${two(t.getMonth() + 1)}-${two(t.getDate())}T${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}.${ms}${us}`;
}

export interface CaptureRecordFields {
  captureId: string;
  templateId: string;
  templateName: string;
  /** The member name of the template's category ("work" or "other"). */
  category: string;
  mediaType: CaptureMediaType;
  source: CaptureSource;
  capturedAt: Date;
}

/** One watermarked photo or video leaving the app, reported once per capture id. */
export class CaptureRecord {
  readonly captureId: string;
  readonly templateId: string;
  readonly templateName: string;
  readonly category: string;
  readonly mediaType: CaptureMediaType;
  readonly source: CaptureSource;
  readonly capturedAt: Date;

  constructor(f: CaptureRecordFields) {
    this.captureId = f.captureId;
    this.templateId = f.templateId;
    this.templateName = f.templateName;
    this.category = f.category;
    this.mediaType = f.mediaType;
    this.source = f.source;
    this.capturedAt = new Date(f.capturedAt.getTime());
    Object.freeze(this);
  }

  /** The seven keys in order, every one present, all texts. */
  toJson(): Record<string, string> {
    return {
      captureId: this.captureId,
      templateId: this.templateId,
      templateName: this.templateName,
      category: this.category,
      mediaType: this.mediaType,
      source: this.source,
      capturedAt: localIsoText(this.capturedAt),
    };
  }
}
