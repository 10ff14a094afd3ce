/** Base of every failure that reaches a screen; `message` is a finished sentence fit to show. */
export abstract class AppException extends Error {
  override readonly cause: unknown;
  readonly stackTrace: string | null;

  constructor(message: string, cause?: unknown, stackTrace?: string | null) {
    super(message);
    this.cause = cause ?? null;
    this.stackTrace = stackTrace ?? null;
  }

  /** For logs only: "Kind(message)" and the cause's own text after " <- ". */
  override toString(): string {
    const head = `${this.name}(${this.message})`;
    if (this.cause === null || this.cause === undefined) return head;
    return `${head} <- ${textOf(this.cause)}`;
  }
}

function textOf(value: unknown): string {
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object' && value !== null) {
    const s = String(value);
    if (s !== '[object Object]') return s;
    try {
      return JSON.stringify(value);
    } catch {
      return s;
    }
  }
  return String(value);
}

/** A transport failure: cancelled, no connection, time-out. */
export class NetworkException extends AppException {
  override readonly name: string = 'NetworkException';
}

/** The server failed or refused at the HTTP level, or answered the envelope code 400. */
export class ServerException extends AppException {
  readonly statusCode: number | null;
  constructor(
    message: string,
    opts: { statusCode?: number | null; cause?: unknown; stackTrace?: string | null } = {},
  ) {
    super(message, opts.cause, opts.stackTrace);
    this.statusCode = opts.statusCode ?? null;
  }
  override readonly name: string = 'ServerException';
}

/** The server refused the request in its envelope; code 402 means the watermark quota is used up. */
export class BusinessException extends AppException {
  readonly code: number;
  constructor(message: string, code: number, cause?: unknown, stackTrace?: string | null) {
    super(message, cause, stackTrace);
    this.code = code;
  }
  override readonly name: string = 'BusinessException';
  get isQuotaExhausted(): boolean {
    return this.code === 402;
  }
}

/** The login is no longer valid. */
export class AuthException extends AppException {
  override readonly name: string = 'AuthException';
}

const unknownMessage = '出了点小问题，请稍后再试';

/** Anything unexpected. */
export class UnknownException extends AppException {
  override readonly name: string = 'UnknownException';
  static from(error: unknown, stackTrace?: string | null): UnknownException {
    const trace = stackTrace ?? (error instanceof Error ? (error.stack ?? null) : null);
    return new UnknownException(unknownMessage, error, trace);
  }
}

/** A failure of the device or of the native side. */
export class DeviceException extends AppException {
  override readonly name: string = 'DeviceException';
}

/** A failure's own message when it is the app's, else the caller's fallback text. */
export const messageOf = (e: unknown, fallback: string): string =>
  e instanceof AppException ? e.message : fallback;
