/*
 * Decides what a response body means: a payload to decode, or a failure to throw as an
 * AppException. Codes go through readInt, so 402, '402' and 402.2 compare alike, and messages go
 * through safeMessage, which bounds what can reach the user. unwrap combines both: quota first,
 * then bodies that are no envelope, then the code. No state is kept between calls.
 */
import { AuthException, BusinessException, ServerException } from '../result/app_exception';

const defaultErrorMessage = '出现错误，请重试！';
const unauthorizedFallback = '登录已失效，请重新登录';

export type Decoder<T> = (payload: unknown) => T;

/**
 * typeof gives 'object' for null and for lists too; letting null through would make the 'in' test
 * in isWrapped throw.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member as an integer: numbers are cut to their integer part, texts parsed as decimals. */
export function readInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  const text = v === null || v === undefined ? 'null' : String(v);
  // Tests the whole text first, since parseInt alone would read '12abc' as 12.
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  // A very long run of digits parses to Infinity, which counts as no integer.
  return Number.isFinite(n) ? n : null;
}

/**
 * Gives -1 for a missing or unreadable member, which matches neither 401 nor 402.
 */
function memberCode(body: unknown, key: string): number {
  if (!isObject(body)) return -1;
  return readInt(body[key]) ?? -1;
}

/** The rules that read the API's response envelope {code, msg|message, data}. */
export const ApiEnvelope = {
  isWrapped(body: unknown): boolean {
    return isObject(body) && 'code' in body && readInt(body.code) !== null;
  },

  isUnauthorized(body: unknown): boolean {
    return memberCode(body, 'code') === 401 || memberCode(body, 'status') === 401;
  },

  isQuotaExhausted(body: unknown): boolean {
    return memberCode(body, 'code') === 402 || memberCode(body, 'status') === 402;
  },

  /** The value's text, trimmed, when it has 1 to 100 characters; else the fallback. */
  safeMessage(value: unknown, fallback: string): string {
    if (value === null || value === undefined) return fallback;
    // Objects are written as JSON, as String() would give '[object Object]'.
    const text = String(typeof value === 'object' ? JSON.stringify(value) : value).trim();
    const length = text.length;
    return length >= 1 && length <= 100 ? text : fallback;
  },

  extractErrorMessage(body: unknown, fallback: string = defaultErrorMessage): string {
    if (typeof body === 'string') return ApiEnvelope.safeMessage(body, fallback);
    if (!isObject(body)) return fallback;
    const msg = body.msg;
    // A msg that is present wins even if safeMessage then rejects it: with 101 characters the
    // result is the fallback, and message is not consulted.
    if (msg !== undefined && msg !== null) return ApiEnvelope.safeMessage(msg, fallback);
    return ApiEnvelope.safeMessage(body.message, fallback);
  },

  unauthorizedMessage(body: unknown): string {
    return ApiEnvelope.extractErrorMessage(body, unauthorizedFallback);
  },

  /** Unwraps a successful response body; failures of the envelope throw an AppException. */
  unwrap<T>(body: unknown, decoder?: Decoder<T>): T {
    // Must come before the other checks: { code: 1, status: 402 } would otherwise count as a
    // success.
    if (ApiEnvelope.isQuotaExhausted(body)) {
      throw new BusinessException(ApiEnvelope.extractErrorMessage(body), 402);
    }
    if (!ApiEnvelope.isWrapped(body)) return decode(body, decoder);
    const obj = body as Record<string, unknown>;
    const code = readInt(obj.code) ?? -1;
    // Absent data reaches the decoder as null, not undefined.
    if (code === 1) return decode(obj.data ?? null, decoder);
    if (code === 401) throw new AuthException(ApiEnvelope.unauthorizedMessage(body));
    if (code === 400) {
      throw new ServerException(ApiEnvelope.extractErrorMessage(body), { statusCode: 400 });
    }
    throw new BusinessException(ApiEnvelope.extractErrorMessage(body), code);
  },
};

function decode<T>(value: unknown, decoder?: Decoder<T>): T {
  if (decoder) return decoder(value);
  // Nothing is checked here; without a decoder the caller vouches for T.
  return value as T;
}
