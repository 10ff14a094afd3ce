/*
 * Writes a debug line when a request goes out and when a reply comes in, and a warning when the
 * exchange fails. The request handler stamps a start time into the config's extras, and the two
 * later handlers read it back to show the elapsed time. The handlers return nothing, so events
 * pass on unchanged.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AppLogger } from '../../logger/app_logger';
import { type HttpFailure, HttpFailureKind } from '../http_failure';
import { extrasOf, type HttpInterceptor } from './interceptor';
import { bodyText, cutText, maskUrl } from './secret_mask';

const tag = 'API';
const maxBody = 1000;

/** One log line per request, response and failure of the API traffic, secrets masked. */
export class ApiLogInterceptor implements HttpInterceptor {
  readonly name = 'ApiLogInterceptor';
  /** Gives the full address of a request (base address, path and query). */
  constructor(private readonly _uriOf: (config: InternalAxiosRequestConfig) => string) {}

  /**
   * Only an explicit false turns the log off; a request without extras is logged.
   */
  private _enabled(config: InternalAxiosRequestConfig): boolean {
    return config.extra?._apiLogEnabled !== false;
  }

  private _head(config: InternalAxiosRequestConfig): string {
    let uri: string;
    // An address that cannot be built must not fail the request through its log line, so the bare
    // `url` stands in.
    try {
      uri = this._uriOf(config);
    } catch {
      uri = config.url ?? '';
    }
    return `${(config.method ?? 'get').toUpperCase()} ${maskUrl(uri)}`;
  }

  private _elapsed(config: InternalAxiosRequestConfig): string {
    const start = config.extra?._apiLogStartMs;
    return Number.isInteger(start) ? ` · ${Date.now() - (start as number)}ms` : '';
  }

  onRequest(config: InternalAxiosRequestConfig): void {
    if (!this._enabled(config)) return;
    // A retry copies the earlier stamp along with the extras; setting it anew makes the time count
    // from this attempt.
    extrasOf(config)._apiLogStartMs = Date.now();
    const body = bodyText(config, config.data, true);
    AppLogger.d(tag, `→ ${this._head(config)}${body === null ? '' : `\n  body: ${cutText(body, maxBody)}`}`);
  }

  onResponse(response: AxiosResponse): void {
    const config = response.config;
    if (!this._enabled(config)) return;
    const [method, uri] = splitHead(this._head(config));
    AppLogger.d(
      tag,
      `← ${response.status} ${method} ${uri}${this._elapsed(config)}\n  data: ${data(response)}`,
    );
  }

  onFailure(failure: HttpFailure): void {
    const config = failure.config;
    if (!this._enabled(config)) return;
    let line = `✗ ${this._head(config)}${this._elapsed(config)} · ${failure.kind}`;
    if (failure.response) {
      line += `\n  status: ${failure.response.status}\n  data: ${data(failure.response)}`;
    }
    const error = failure.kind === HttpFailureKind.badResponse ? undefined : failure.error;
    AppLogger.w(tag, line, error);
  }
}

/** A reply's body for the log; "null" for none. */
function data(response: AxiosResponse): string {
  // Masking comes before cutting: JSON cut short would no longer parse, so its secret members
  // could not be found.
  return cutText(bodyText(response, response.data, false) ?? 'null', maxBody);
}

function splitHead(head: string): [string, string] {
  const i = head.indexOf(' ');
  return [head.slice(0, i), head.slice(i + 1)];
}
