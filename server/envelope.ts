/** The app's response envelope: code 1 is success, anything else a failure with a message. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export const ok = <T>(data: T, msg = 'success'): Envelope<T> => ({ code: 1, msg, data });

/** `ok(data)` as JSON text, for data already written as JSON text. */
export const okText = (dataJson: string, msg = 'success'): string =>
  `{"code":1,"msg":${JSON.stringify(msg)},"data":${dataJson}}`;

/**
 * `okText` as the bytes sent, for answers kept to be sent again: the framework then neither measures
 * nor encodes the text per request.
 */
export const okBytes = (dataJson: string): Buffer => Buffer.from(okText(dataJson));

export const fail = (code: number, msg: string, data: unknown = null): Envelope => ({ code, msg, data });

/** Failure codes the app understands (401 login, 402 quota, 400 server failure; others are business). */
export const Codes = {
  badRequest: 400,
  unauthorized: 401,
  quotaExhausted: 402,
  notFound: 404,
  business: 500,
} as const;

/** Thrown by services; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}
