import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { HttpFailure } from '../network/http_failure';
import type { HttpInterceptor } from '../network/interceptors/interceptor';
import { bodyText, cutText, isSecretKey, maskedValue, maskUrl } from '../network/interceptors/secret_mask';
import { type DevConsole, type DevNetworkEntry, devConsole } from './dev_console';

const bodyLimit = 20_000;

/** A body as the console shows it (none for an empty one), with every secret member masked. */
function consoleBody(holder: object, data: unknown, inRequest: boolean): string | null {
  const text = bodyText(holder, data, inRequest);
  return text === null || text === '' ? null : cutText(text, bodyLimit);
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
        requestBody: consoleBody(config, config.data, true),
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
      entry.responseBody = consoleBody(response, response.data, false);
    });
  }

  onFailure(failure: HttpFailure): void {
    this._finish(failure.config, (entry) => {
      entry.state = 'failed';
      entry.status = failure.response?.status ?? null;
      entry.responseBody = failure.response
        ? consoleBody(failure.response, failure.response.data, false)
        : null;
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
function buildDevConsoleInterceptor(console: DevConsole = devConsole): DevConsoleNetworkRecorder {
  return new DevConsoleNetworkRecorder(console);
}

/** The recorder that the shared HTTP client puts last in its chain. */
export const devConsoleNetworkInterceptor: HttpInterceptor = buildDevConsoleInterceptor();
