/*
 * Sends GET and POST requests through the HTTP client and unwraps the response envelope into a
 * decoded value. Both methods pass through one private step that turns failures into the app's
 * exception type.
 */
import type { AxiosResponse } from 'axios';
import { AppException, UnknownException } from '../result/app_exception';
import { ApiEnvelope, type Decoder } from './api_envelope';
import { HttpFailure } from './http_failure';
import type { HttpClient } from './http_client';

export type Query = Record<string, string | number | boolean | null | undefined>;

/** The thin client every repository uses: the decoded payload, or exactly one AppException. */
export class ApiClient {
  constructor(readonly http: HttpClient) {}

  get<T>(path: string, decoder: Decoder<T>, opts: { query?: Query } = {}): Promise<T> {
    // The request is passed as a function so that even an error thrown while starting it lands
    // inside the shared try.
    return this._send(() => this.http.request({ method: 'get', url: path, params: opts.query }), decoder);
  }

  post<T = unknown>(
    path: string,
    opts: { body?: Record<string, unknown>; decoder?: Decoder<T>; query?: Query } = {},
  ): Promise<T> {
    return this._send(
      () =>
        this.http.request({
          method: 'post',
          url: path,
          data: opts.body,
          params: opts.query,
          // A POST without a body says no content type, rather than claiming an empty form.
          headers: opts.body === undefined ? { 'Content-Type': false } : undefined,
        }),
      opts.decoder,
    );
  }

  private async _send<T>(send: () => Promise<AxiosResponse>, decoder?: Decoder<T>): Promise<T> {
    try {
      const response = await send();
      // Unwrapping stays inside the try, so an envelope or decoder error is converted just like a
      // transport error.
      return ApiEnvelope.unwrap(response.data, decoder);
    } catch (e) {
      if (e instanceof AppException) throw e;
      if (e instanceof HttpFailure) {
        // An app exception carried inside the transport failure is rethrown itself, so callers see
        // the specific error, not an unknown one.
        if (e.error instanceof AppException) throw e.error;
        throw UnknownException.from(e, e.stackTrace);
      }
      throw UnknownException.from(e, e instanceof Error ? (e.stack ?? null) : null);
    }
  }
}
