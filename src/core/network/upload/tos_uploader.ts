/*
 * Uploads a local file in a fixed order: check that it exists, build a key from the clock, have
 * the API sign that key, read the bytes, then post a form to the storage host. The same key goes
 * into the signature request, the form and the returned address, so it is built once per upload.
 * Each step maps its own failures: a missing file and a failed post get their own messages, app
 * exceptions from the signature request pass unchanged, and the rest become `UnknownException`.
 */
import type { AxiosInstance } from 'axios';
import type { ApiClient } from '../api_client';
import { filesPort } from '../../../platform/files';
import { AppLogger } from '../../logger';
import { AppException, ServerException, UnknownException } from '../../result/app_exception';
import { settings } from '../../env/settings';
import { buildObjectKey, contentTypeOf, extOfPath, type PreciseClock, preciseNow } from './object_key';

/** The part of the API client the uploader needs: a POST that unwraps the envelope. */
export type SignatureApi = Pick<ApiClient, 'post'>;

interface _TosSignature {
  bucket: string;
  serve: string;
  policy: string;
  signature: string;
  algorithm: string;
  credential: string;
  date: string;
}

/**
 * Gives the first key whose value is neither undefined nor null, as text. An empty string or 0
 * counts as found and stops the search.
 */
function textOf(o: Record<string, unknown>, ...keys: string[]): string {
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null) return String(v);
  }
  return '';
}

/** Reads the signature payload; anything but an object reads as an empty one. */
export function decodeTosSignature(data: unknown): _TosSignature {
  const o = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return {
    bucket: textOf(o, 'Bucket', 'bucket'),
    serve: textOf(o, 'Serve', 'serve'),
    policy: textOf(o, 'policy'),
    signature: textOf(o, 'signature'),
    algorithm: textOf(o, 'algorithm'),
    credential: textOf(o, 'credential'),
    date: textOf(o, 'date'),
  };
}

const TAG = 'TosUploader';
const kMissing = '文件不存在或已被删除';
const kFailed = '文件上传失败，请重试';

/**
 * Tests the name rather than a class, so any thrown value is accepted, null included.
 */
const isNotFound = (e: unknown) => (e as { name?: string })?.name === 'NotFoundError';

export interface TosUploaderOptions {
  clock?: PreciseClock;
  /** "https" unless the settings say otherwise (the local server's storage speaks http). */
  scheme?: string;
}

/** Puts a local file straight into object storage under a server-signed policy; gives its address. */
export class TosUploader {
  private readonly _clock: PreciseClock;
  private readonly _scheme: string;

  constructor(
    private readonly _api: SignatureApi,
    private readonly _raw: AxiosInstance,
    options: TosUploaderOptions = {},
  ) {
    this._clock = options.clock ?? preciseNow;
    this._scheme = options.scheme ?? settings.storageScheme;
  }

  /** Every failure is an `AppException`; the message is fit to show. */
  async uploadFile(path: string): Promise<string> {
    const files = filesPort.get();
    // Checked first so that a missing file costs no signature request.
    if (!(await this._exists(path))) throw new ServerException(kMissing);
    const key = this._buildObjectKey(path);
    const sig = await this._fetchSignature(key);
    const url = `${this._scheme}://${sig.bucket}.${sig.serve}/${key}`;

    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(path);
    } catch (e) {
      // The file can vanish between the check above and this read, while the signature is being
      // fetched; that case gets the same message as a file missing from the start.
      if (isNotFound(e)) throw new ServerException(kMissing, { cause: e });
      throw UnknownException.from(e);
    }
    const form = new FormData();
    form.append('key', key);
    form.append('policy', sig.policy);
    form.append('x-tos-acl', 'public-read');
    form.append('x-tos-algorithm', sig.algorithm);
    form.append('x-tos-credential', sig.credential);
    form.append('x-tos-date', sig.date);
    form.append('x-tos-signature', sig.signature);
    const name = path.slice(path.lastIndexOf('/') + 1);
    // The file part comes after the signed fields. Its type is derived from the path's extension,
    // not from the bytes, so "a.png" is sent as image/png whatever it holds.
    form.append(
      'file',
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentTypeOf(extOfPath(path)) }),
      name,
    );

    try {
      await this._raw.post(url, form);
    } catch (e) {
      // The log line carries the key and the original error, since the message shown to the user
      // names neither.
      AppLogger.e(TAG, `TOS 直传失败: ${key}`, e);
      throw new ServerException(kFailed, { cause: e });
    }
    return url;
  }

  private async _exists(path: string): Promise<boolean> {
    try {
      return await filesPort.get().exists(path);
    } catch (e) {
      throw UnknownException.from(e);
    }
  }

  private _buildObjectKey(path: string): string {
    return buildObjectKey(path, this._clock());
  }

  private async _fetchSignature(key: string): Promise<_TosSignature> {
    try {
      return await this._api.post('/web/tos/get-signature-norecord', {
        query: { key },
        body: { key },
        decoder: decodeTosSignature,
      });
    } catch (e) {
      // Login and server refusals keep their own type and message; wrapping them would hide, for
      // example, an `AuthException` from the caller.
      if (e instanceof AppException) throw e;
      throw UnknownException.from(e);
    }
  }
}
