import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { HttpFailure } from '../network/http_failure';
import type { HttpInterceptor } from '../network/interceptors/interceptor';
import { isSecretKey, maskedValue, maskSecrets, maskUrl } from '../network/interceptors/secret_mask';
import { type DevConsole, type DevNetworkEntry, devConsole } from './dev_console';

const bodyLimit = 20_000;

function cut(text: string): string {
  return text.length > bodyLimit ? `${text.slice(0, bodyLimit)}…（已截断，共 ${text.length} 字）` : text;
}

/** A body as the console shows it, with every secret member masked. */
export function describeBody(data: unknown, inRequest: boolean): string | null {
  if (data === undefined || data === null || data === '') return null;
  try {
    if (typeof FormData !== 'undefined' && data instanceof FormData) {
      const parts: string[] = [];
      data.forEach((v, k) => {
        const shown =
          typeof v === 'string'
            ? isSecretKey(k, inRequest)
              ? maskedValue
              : v
            : `<file ${v.name} ${v.size}B>`;
        parts.push(`${k}=${shown}`);
      });
      return cut(`FormData ${parts.join(', ')}`);
    }
    if (typeof data === 'string') {
      const t = data.trim();
      if (t.startsWith('{') || t.startsWith('[')) {
        try {
          return cut(JSON.stringify(maskSecrets(JSON.parse(t), inRequest), null, 2));
        } catch {
          // not JSON after all: shown below as it is
        }
      }
      return cut(maskQueryLike(data, inRequest));
    }
    if (typeof data === 'object') return cut(JSON.stringify(maskSecrets(data, inRequest), null, 2));
    return cut(String(data));
  } catch {
    return '<无法显示>';
  }
}

/** A form-encoded request text ("a=1&password=x") with its secret fields masked. */
function maskQueryLike(text: string, inRequest: boolean): string {
  if (!inRequest || !/^[^\s=&]+=[^\s&]*(&[^\s=&]+=[^\s&]*)*$/.test(text)) return text;
  return maskUrl(`?${text}`).slice(1);
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const raw =
    (config.headers as { toJSON?: () => Record<string, unknown> } | undefined)?.toJSON?.() ??
    ((config.headers ?? {}) as Record<string, unknown>);
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined || v === null || typeof v === 'object') continue;
    out[k] = isSecretKey(k, true) ? maskedValue : String(v);
  }
  return out;
}

function uriOf(config: InternalAxiosRequestConfig): string {
  try {
    return maskUrl(axios.getUri(config));
  } catch {
    return maskUrl(`${config.baseURL ?? ''}${config.url ?? ''}`);
  }
}

/**
 * The console's network recorder, last in the HTTP client's chain: it notes each request, its
 * response or failure and how long it took, and passes every event on unchanged.
 */
export class DevConsoleNetworkRecorder implements HttpInterceptor {
  readonly name = 'DevConsoleNetworkRecorder';
  /** When each request started, by its config. */
  private readonly _started = new WeakMap<object, { entry: DevNetworkEntry; startMs: number }>();

  constructor(
    private readonly _console: DevConsole,
    private readonly _nowMs: () => number = () => Date.now(),
  ) {}

  onRequest(config: InternalAxiosRequestConfig): void {
    try {
      const entry = this._console.addNetwork({
        method: (config.method ?? 'get').toUpperCase(),
        url: uriOf(config),
        requestHeaders: headersOf(config),
        requestBody: describeBody(config.data, true),
        state: 'pending',
        status: null,
        responseBody: null,
        error: null,
        durationMs: null,
      });
      this._started.set(config, { entry, startMs: this._nowMs() });
    } catch {
      // the console never disturbs a request
    }
  }

  onResponse(response: AxiosResponse): void {
    this._finish(response.config, (entry) => {
      entry.state = 'done';
      entry.status = response.status;
      entry.responseBody = describeBody(response.data, false);
    });
  }

  onFailure(failure: HttpFailure): void {
    this._finish(failure.config, (entry) => {
      entry.state = 'failed';
      entry.status = failure.response?.status ?? null;
      entry.responseBody = failure.response ? describeBody(failure.response.data, false) : null;
      entry.error = failure.kind;
    });
  }

  /** Completes the entry of a request it saw start, with how long it took. */
  private _finish(config: object, complete: (entry: DevNetworkEntry) => void): void {
    try {
      const rec = this._started.get(config);
      if (!rec) return;
      this._started.delete(config);
      complete(rec.entry);
      rec.entry.durationMs = this._nowMs() - rec.startMs;
      this._console.changed();
    } catch {
      // the console never disturbs a request
    }
  }
}

/** Gives a recorder bound to the one console, with an empty map of start times. */
export function buildDevConsoleInterceptor(console: DevConsole = devConsole): DevConsoleNetworkRecorder {
  return new DevConsoleNetworkRecorder(console);
}

/** The recorder that the shared HTTP client puts last in its chain. */
export const devConsoleNetworkInterceptor: HttpInterceptor = buildDevConsoleInterceptor();
