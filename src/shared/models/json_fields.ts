// Value records: equality, hash, JSON and text forms over declared fields.
import type { JsonObject } from './json_read';

/** A record with value equality, a JSON form and a text form over its declared fields. */
export interface ValueRecord {
  readonly recordName: string;
  readonly fieldNames: readonly string[];
  toJson(): JsonObject;
}

function jsonOf(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (Array.isArray(v)) return v.map(jsonOf);
  if (typeof v === 'object' && typeof (v as ValueRecord).toJson === 'function') {
    return (v as ValueRecord).toJson();
  }
  return v;
}

function recordToJson(r: ValueRecord): JsonObject {
  const self = r as unknown as Record<string, unknown>;
  const out: JsonObject = {};
  for (const f of r.fieldNames) out[f] = jsonOf(self[f]);
  return out;
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (Array.isArray(v)) return `[${v.map(textOf).join(', ')}]`;
  return String(v);
}

function recordToString(r: ValueRecord): string {
  const self = r as unknown as Record<string, unknown>;
  return `${r.recordName}(${r.fieldNames.map((f) => `${f}: ${textOf(self[f])}`).join(', ')})`;
}

function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || a === null || b === undefined || b === null) {
    return (a ?? null) === (b ?? null);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => valueEquals(x, b[i]));
  }
  if (typeof a === 'object' && typeof b === 'object') {
    return recordEquals(a as ValueRecord, b as ValueRecord);
  }
  return false;
}

function recordEquals(a: ValueRecord, b: unknown): boolean {
  if (a === b) return true;
  if (typeof b !== 'object' || b === null || (b as ValueRecord).recordName !== a.recordName) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  return a.fieldNames.every((f) => valueEquals(x[f], y[f]));
}

/** Equal records give equal codes: the record type and every field, lists in order. */
function recordHash(r: ValueRecord): number {
  const text = `${r.recordName}:${JSON.stringify(recordToJson(r))}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * What every value record shares over its declared fields: the JSON form, equality and hash, the
 * text form and copies with some fields replaced. A subclass names its type and its fields in
 * order, takes its given fields with `_assign`, sets its defaults and freezes itself.
 */
export abstract class FieldRecord<F extends object> implements ValueRecord {
  abstract readonly recordName: string;
  abstract readonly fieldNames: readonly (keyof F & string)[];

  /** Takes over every given field that is present. */
  protected _assign(f: F): void {
    const self = this as unknown as Record<string, unknown>;
    for (const k of this.fieldNames) if (f[k] !== undefined) self[k] = f[k];
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
  equals(other: unknown): boolean {
    return recordEquals(this, other);
  }
  hashCode(): number {
    return recordHash(this);
  }
  toString(): string {
    return recordToString(this);
  }
  fields(): F {
    const self = this as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const k of this.fieldNames) out[k] = self[k];
    return out as F;
  }
  /** A new record of the same type with the given fields replaced. */
  copyWith(f: Partial<F>): this {
    const make = this.constructor as new (fields: F) => this;
    return new make({ ...this.fields(), ...f });
  }
}
