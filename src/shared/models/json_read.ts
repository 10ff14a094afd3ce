// The one reader of decoded JSON. `StrictJsonReader` is for records whose members must have their
// JSON type: a missing member or null takes the default, a member of another type fails the whole
// read with a JsonTypeError (the API client reports that as an unknown failure). `lenientText`
// is for values shown as they come, where anything unreadable is simply empty.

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
export class StrictJsonReader {
  constructor(
    private readonly _record: string,
    private readonly _json: JsonObject,
  ) {}

  /** The member, or undefined when it is missing or null; inherited keys never count. */
  private _get(key: string): unknown {
    const v = Object.hasOwn(this._json, key) ? this._json[key] : undefined;
    return v === null ? undefined : v;
  }

  private _fail(key: string, want: string, got: unknown): never {
    throw new JsonTypeError(`${this._record}.${key}`, want, got);
  }

  optText(key: string): string | undefined {
    const v = this._get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') this._fail(key, 'a string', v);
    return v;
  }
  /** A string; missing or null gives the empty text. */
  text(key: string): string {
    return this.optText(key) ?? '';
  }
  /** Any JSON number, kept as sent. */
  optNum(key: string): number | undefined {
    const v = this._get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) this._fail(key, 'a number', v);
    return v;
  }
  /** Any JSON number, its integer part (truncated toward zero; -0.5 gives 0, not -0). */
  optInt(key: string): number | undefined {
    const v = this.optNum(key);
    return v === undefined ? undefined : Math.trunc(v) + 0;
  }
  int(key: string): number {
    return this.optInt(key) ?? 0;
  }
  optFlag(key: string): boolean | undefined {
    const v = this._get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') this._fail(key, 'a boolean', v);
    return v;
  }
  flag(key: string): boolean {
    return this.optFlag(key) ?? false;
  }
  /** An array, unread, or undefined when missing or null. */
  optArray(key: string): readonly unknown[] | undefined {
    const v = this._get(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) this._fail(key, 'an array', v);
    return v;
  }
  /** An array of objects, each read; missing or null gives an empty list. */
  list<T>(key: string, read: (json: JsonObject) => T): readonly T[] {
    const v = this.optArray(key);
    if (v === undefined) return Object.freeze([]);
    const out = v.map((e, i) => {
      if (!isJsonObject(e)) this._fail(`${key}[${i}]`, 'an object', e);
      return read(e);
    });
    return Object.freeze(out);
  }
  optObject<T>(key: string, read: (json: JsonObject) => T): T | undefined {
    const v = this._get(key);
    if (v === undefined) return undefined;
    if (!isJsonObject(v)) this._fail(key, 'an object', v);
    return read(v);
  }
  /** Whatever the member holds, unchecked (undefined when missing or null). */
  raw(key: string): unknown {
    return this._get(key);
  }
}

/** A string (trimmed) or a number (its decimal text); anything else is the empty text. */
export function lenientText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
