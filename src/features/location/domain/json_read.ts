// Small checked readers for decoded JSON. A missing member or null takes the caller's default;
// a member of the wrong JSON type is a JsonTypeError, which the API client reports as unknown.

export type JsonObject = Record<string, unknown>;

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';
  constructor(
    readonly path: string,
    readonly expected: string,
    got: unknown,
  ) {
    super(`${path}: expected ${expected}, got ${kindOf(got)}`);
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads the members of one decoded object, naming the record in its errors. */
export class JsonFields {
  constructor(
    private readonly _record: string,
    private readonly _json: JsonObject,
  ) {}

  private _get(key: string): unknown {
    return Object.hasOwn(this._json, key) ? this._json[key] : undefined;
  }

  private _fail(key: string, want: string, got: unknown): never {
    throw new JsonTypeError(`${this._record}.${key}`, want, got);
  }

  /** A string, or undefined when missing or null. */
  optString(key: string): string | undefined {
    const v = this._get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') this._fail(key, 'a string', v);
    return v;
  }

  /** A string; missing or null gives the empty text. */
  string(key: string): string {
    return this.optString(key) ?? '';
  }

  /** A number truncated toward zero, or undefined when missing or null. */
  optInt(key: string): number | undefined {
    const v = this._get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) this._fail(key, 'a number', v);
    return Math.trunc(v) + 0;
  }

  /** An array, or undefined when missing or null. */
  optArray(key: string): readonly unknown[] | undefined {
    const v = this._get(key);
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) this._fail(key, 'an array', v);
    return v;
  }

  /** Whatever the member holds, unchecked (undefined when missing). */
  raw(key: string): unknown {
    return this._get(key);
  }
}
