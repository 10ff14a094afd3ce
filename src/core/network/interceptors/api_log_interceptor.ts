import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AppLogger } from '../../logger/app_logger';
import { type HttpFailure, HttpFailureKind } from '../http_failure';
import { extrasOf, type HttpInterceptor } from './interceptor';
import { maskSecrets, maskUrl } from './secret_mask';

const tag = 'API';
const maxBody = 1000;

function cut(text: string): string {
  if (text.length <= maxBody) return text;
  return `${text.slice(0, maxBody)}…（已截断，共 ${text.length} 字）`;
}

/** Pretty JSON for objects, lists and JSON texts (secrets masked); anything else as its text. */
export function formatValue(value: unknown, inRequest: boolean): string {
  let text: string;
  try {
    if (value === null || value === undefined) text = 'null';
    else if (typeof value === 'string') {
      const t = value.trim();
      text =
        t.startsWith('{') || t.startsWith('[')
          ? JSON.stringify(maskSecrets(JSON.parse(t), inRequest), null, 2)
          : value;
    } else if (typeof value === 'object') {
      text = JSON.stringify(maskSecrets(value, inRequest), null, 2) ?? String(value);
    } else text = String(value);
  } catch {
    text = String(value);
  }
  return cut(text);
}

function isFormData(v: unknown): v is FormData {
  return typeof FormData !== 'undefined' && v instanceof FormData;
}

function describeBody(data: unknown): string | null {
  if (data === undefined || data === null) return null;
  if (!isFormData(data)) return formatValue(data, true);
  const fields: Record<string, unknown> = {};
  const files: string[] = [];
  data.forEach((value, key) => {
    if (typeof value === 'string') fields[key] = value;
    else files.push(`${key}=<file ${(value as File).name ?? 'blob'} ${value.size}B>`);
  });
  return `FormData fields=${formatValue(fields, true)} files=[${files.join(', ')}]`;
}

/** One log line per request, response and failure of the API traffic, secrets masked. */
export class ApiLogInterceptor implements HttpInterceptor {
  readonly name = 'ApiLogInterceptor';
  /** Gives the full address of a request (base address, path and query). */
  constructor(private readonly _uriOf: (config: InternalAxiosRequestConfig) => string) {}

  private _enabled(config: InternalAxiosRequestConfig): boolean {
    return config.extra?._apiLogEnabled !== false;
  }

  private _head(config: InternalAxiosRequestConfig): string {
    let uri: string;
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
    extrasOf(config)._apiLogStartMs = Date.now();
    const body = describeBody(config.data);
    AppLogger.d(tag, `→ ${this._head(config)}${body === null ? '' : `\n  body: ${body}`}`);
  }

  onResponse(response: AxiosResponse): void {
    const config = response.config;
    if (!this._enabled(config)) return;
    const [method, uri] = splitHead(this._head(config));
    AppLogger.d(
      tag,
      `← ${response.status} ${method} ${uri}${this._elapsed(config)}\n  data: ${formatValue(response.data, false)}`,
    );
  }

  onFailure(failure: HttpFailure): void {
    const config = failure.config;
    if (!this._enabled(config)) return;
    let line = `✗ ${this._head(config)}${this._elapsed(config)} · ${failure.kind}`;
    if (failure.response) {
      line += `\n  status: ${failure.response.status}\n  data: ${formatValue(failure.response.data, false)}`;
    }
    const error = failure.kind === HttpFailureKind.badResponse ? undefined : failure.error;
    AppLogger.w(tag, line, error);
  }
}

function splitHead(head: string): [string, string] {
  const i = head.indexOf(' ');
  return [head.slice(0, i), head.slice(i + 1)];
}
