import type { Timers } from '../../timers';
import { type FileWriter, type FileWriterPort, fileWriterPort } from '../../../platform/file_writer';
import { DownloadError, DownloadErrorType } from './download_error';
import type { DownloadRequest } from './download_request';
import { DownloadResult } from './download_result';

/** What a download runs on; tests swap the timers (and may swap the others). */
export interface DownloadDeps {
  fetch?: typeof fetch;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  writer?: FileWriterPort;
}

type TimedOut = 'connect' | 'idle' | null;

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

function classify(e: unknown, timedOut: TimedOut): DownloadError {
  if (timedOut === 'idle') return new DownloadError(DownloadErrorType.timeout, 'Request timeout');
  if (timedOut === 'connect') {
    return new DownloadError(DownloadErrorType.network, 'Connection timed out');
  }
  if (e instanceof TypeError) {
    // fetch reports every transport failure as a TypeError; the cause (where the engine gives one) says which
    const cause = (e as { cause?: { code?: string; name?: string; message?: string } }).cause;
    const code = cause?.code ?? '';
    const text = cause?.message || e.message;
    if (code.startsWith('HPE_') || cause?.name === 'HTTPParserError' || /redirect/i.test(text)) {
      return new DownloadError(DownloadErrorType.http, text);
    }
    if (!cause || NETWORK_CODES.has(code) || e.message === 'terminated' || e.message === 'fetch failed') {
      return new DownloadError(DownloadErrorType.network, text);
    }
  }
  return new DownloadError(DownloadErrorType.unknown, String(e));
}

/**
 * Fetches one file over plain HTTP(S) with the platform's own client and streams it to disk.
 * Never throws. A failed download leaves nothing new at the save path: the writer commits on
 * close only, so a caller never finds half a file where it expects a whole one.
 */
export class DownloadClient {
  static async download(request: DownloadRequest, deps: DownloadDeps = {}): Promise<DownloadResult> {
    const timers = deps.timers ?? globalThis;
    const controller = new AbortController();
    let timedOut: TimedOut = null;
    let timer: unknown = null;
    const arm = (kind: Exclude<TimedOut, null>, ms: number) => {
      timer = timers.setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    };
    const disarm = () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    };
    let writer: FileWriter | null = null;
    try {
      const url = URL.canParse(request.url) ? new URL(request.url) : null;
      if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
        const what = url ? `unsupported scheme ${url.protocol}` : 'invalid address';
        return DownloadResult.fail(new DownloadError(DownloadErrorType.unknown, `${what}: ${request.url}`));
      }
      const fetchFn = deps.fetch ?? globalThis.fetch.bind(globalThis);
      arm('connect', request.timeout);
      const res = await fetchFn(url.href, {
        signal: controller.signal,
        redirect: 'follow',
        cache: 'no-store',
      });
      disarm();
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => {});
        return DownloadResult.fail(
          new DownloadError(DownloadErrorType.http, `HTTP ${res.status}`, res.status),
        );
      }
      writer = await (deps.writer ?? fileWriterPort.get()).open(request.savePath);
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          arm('idle', request.idleTimeout);
          const { done, value } = await reader.read();
          disarm();
          if (done) break;
          await writer.write(value);
        }
      }
      const closing = writer;
      writer = null;
      await closing.close();
      return DownloadResult.success(request.savePath);
    } catch (e) {
      return DownloadResult.fail(classify(e, timedOut));
    } finally {
      disarm();
      if (writer) await writer.abort();
      controller.abort();
    }
  }
}
