/*
 * Checks the key helpers, the signature decoder and the uploader without a network. The uploader
 * gets a fake file store, a mocked `post` that feeds a fixed payload through the real decoder, and
 * an axios adapter that records each request and replies as `answer` says. `beforeEach` puts all
 * of these back to the success case, and a test then changes just the step it wants to fail. With
 * the clock fixed, the expected key can be computed beforehand.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../../../../host/fake/fake_files';
import { filesPort } from '../../../platform/files';
import { type AppLogEntry, AppLogger } from '../../logger';
import { AppException, AuthException, ServerException, UnknownException } from '../../result/app_exception';
import { buildObjectKey, extOfPath, preciseNow } from './object_key';
import { decodeTosSignature, type SignatureApi, TosUploader } from './tos_uploader';

describe('extOfPath', () => {
  it.each([
    ['/tmp/IMG_1.JPEG', '.jpeg'],
    ['/tmp/a.webp?x=1', '.webp'],
    ['/tmp/photo', '.jpg'],
    ['/tmp/video.backup', '.jpg'],
    ['/tmp/a.', '.jpg'],
    ['/tmp/.hidden', '.jpg'],
    ['/tmp/a.tar.gz', '.gz'],
    ['/tmp/a.heic', '.heic'],
    // the only dot in a folder name is no extension: a key never gets a separator from it
    ['/data/a.b/c', '.jpg'],
    ['/data/a.b/c.png', '.png'],
  ])('%s gives %s', (path, ext) => {
    // A leading or trailing dot gives no extension, and one longer than six characters with its
    // dot falls back too: ".backup" has seven.
    expect(extOfPath(path)).toBe(ext);
  });
});

describe('buildObjectKey', () => {
  // 2026-03-04 05:06:07.089 in Shanghai
  const ms = new Date(2026, 2, 4, 5, 6, 7, 89).getTime();

  it('lays out the date, the milliseconds and six microsecond digits', () => {
    // The fraction 0.042 ms is 42 µs, padded to "000042"; the extension is lower-cased on the way.
    expect(buildObjectKey('/tmp/a.PNG', ms + 0.042)).toBe(`avatar/2026/03/04/05/${ms}000042.png`);
    expect(buildObjectKey('/tmp/a', ms)).toBe(`avatar/2026/03/04/05/${ms}000000.jpg`);
    // 0.9994 ms is 999.4 µs, which rounds to 999; a reading that rounded to 1000 would be held at
    // 999 rather than spill into the next millisecond.
    expect(buildObjectKey('/tmp/a', ms + 0.9994)).toBe(`avatar/2026/03/04/05/${ms}000999.jpg`);
  });

  it('tells apart two uploads in one millisecond by their microseconds', () => {
    const a = buildObjectKey('/tmp/a.jpg', ms + 0.001);
    const b = buildObjectKey('/tmp/a.jpg', ms + 0.002);
    expect(a).not.toBe(b);
    // The microsecond part never passes 999, so the first three of its six digits are zeros.
    for (const k of [a, b]) expect(k).toMatch(/^avatar\/\d{4}\/\d{2}\/\d{2}\/\d{2}\/\d{13}000\d{3}\.jpg$/);
  });
});

describe('preciseNow', () => {
  it('reads the wall clock, also after the monotonic clock stood still in a sleep', () => {
    const wall = new Date(2026, 11, 21, 20, 0, 0, 123).getTime();
    const now = vi.spyOn(Date, 'now').mockReturnValue(wall);
    // five seconds of page time, though the page was opened hours before: the device slept
    const mono = vi.spyOn(performance, 'now').mockReturnValue(5_000.25);
    // The spies replace global clocks, so they are restored even when an expectation fails; later
    // tests would otherwise run on a frozen clock.
    try {
      const t = preciseNow();
      // Only the fraction of 5000.25 is used: the whole part of the reading is the wall clock's,
      // and 0.25 ms becomes "000250" in the key.
      expect(Math.floor(t)).toBe(wall);
      expect(t - wall).toBeCloseTo(0.25, 6);
      expect(buildObjectKey('/tmp/a.jpg', t)).toBe(`avatar/2026/12/21/20/${wall}000250.jpg`);
    } finally {
      now.mockRestore();
      mono.mockRestore();
    }
  });
});

describe('decodeTosSignature', () => {
  it('prefers the capitalised keys and writes numbers as text', () => {
    const s = decodeTosSignature({
      Bucket: 'B',
      bucket: 'b',
      serve: 's.example',
      policy: 'p',
      signature: 7,
      date: null,
    });
    // "Bucket" wins over "bucket", `serve` is found under its lower-case name, the number 7
    // becomes "7", and both the null `date` and the absent fields become empty text.
    expect(s).toEqual({
      bucket: 'B',
      serve: 's.example',
      policy: 'p',
      signature: '7',
      algorithm: '',
      credential: '',
      date: '',
    });
  });
  it.each([null, 'text', [1, 2], 5])('reads %j as an empty payload', (data) => {
    expect(Object.values(decodeTosSignature(data)).every((v) => v === '')).toBe(true);
  });
});

describe('TosUploader', () => {
  let files: FakeFiles;
  let posted: InternalAxiosRequestConfig[];
  let answer: (c: InternalAxiosRequestConfig) => Promise<{ status: number }>;
  let logs: AppLogEntry[];
  const signature = {
    Bucket: 'bkt',
    serve: 'storage.example:9000',
    policy: 'UE9MSUNZ',
    signature: 'abc123',
    algorithm: 'TOS4-HMAC-SHA256',
    credential: 'id/20261221/r/tos/request',
    date: '20261221T000000Z',
  };
  const api = { post: vi.fn() };

  // Axios leaves the status check to the adapter, so a custom one has to reject by itself outside
  // 200 to 299; without this a 403 would count as a successful post.
  const adapter: AxiosAdapter = async (config) => {
    posted.push(config);
    const { status } = await answer(config);
    const response = { data: '', status, statusText: '', headers: {}, config };
    if (status < 200 || status > 299) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        'ERR_BAD_RESPONSE',
        config,
        null,
        response,
      );
    }
    return response;
  };
  const uploader = () =>
    new TosUploader(api as SignatureApi, axios.create({ adapter }), {
      // The fraction .004 gives microsecond 4, so each key here ends in "000004" before its
      // extension.
      clock: () => 1766345000123.004,
      scheme: 'https',
    });

  beforeEach(() => {
    files = new FakeFiles();
    filesPort.bind(files);
    posted = [];
    answer = async () => ({ status: 204 });
    // `api` is shared by the tests of this block, so its recorded calls and any rejection set by
    // an earlier test must be dropped first.
    api.post.mockReset();
    api.post.mockImplementation(async (_p: string, o: { decoder: (d: unknown) => unknown }) =>
      o.decoder(signature),
    );
    logs = [];
    const off = AppLogger.addListener((e) => logs.push(e));
    // Vitest runs a function returned from `beforeEach` as clean-up after the test, which removes
    // the log listener.
    return off;
  });

  it('signs the key, posts the form in order and gives the address it posted to', async () => {
    files.seed('/documents/avatar.png', new Uint8Array([1, 2, 3, 4]));
    const url = await uploader().uploadFile('/documents/avatar.png');
    const key = buildObjectKey('/documents/avatar.png', 1766345000123.004);
    // The key travels in the query and in the body alike, and it must equal the one posted later,
    // since the signature is asked for that key.
    expect(api.post).toHaveBeenCalledWith(
      '/web/tos/get-signature-norecord',
      expect.objectContaining({ query: { key }, body: { key } }),
    );
    expect(url).toBe(`https://bkt.storage.example:9000/${key}`);
    expect(posted).toHaveLength(1);
    expect(posted[0].url).toBe(url);
    expect(posted[0].headers.Token).toBeUndefined();
    const form = posted[0].data as FormData;
    // `FormData` keeps the order of appending, so this pins the field order with the file last.
    expect([...form.keys()]).toEqual([
      'key',
      'policy',
      'x-tos-acl',
      'x-tos-algorithm',
      'x-tos-credential',
      'x-tos-date',
      'x-tos-signature',
      'file',
    ]);
    expect(form.get('key')).toBe(key);
    expect(form.get('x-tos-acl')).toBe('public-read');
    expect(form.get('x-tos-signature')).toBe('abc123');
    const file = form.get('file') as File;
    expect(file.name).toBe('avatar.png');
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  it('fails a missing file before any network use', async () => {
    const e = await uploader()
      .uploadFile('/documents/gone.jpg')
      .catch((x) => x);
    expect(e).toBeInstanceOf(ServerException);
    expect(e.message).toBe('文件不存在或已被删除');
    // No HTTP exchange took place, so there is no status to report.
    expect(e.statusCode).toBeNull();
    expect(api.post).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });

  it('passes a signature failure on unchanged', async () => {
    files.seed('/documents/a.jpg', 'x');
    const auth = new AuthException('登录已失效，请重新登录');
    api.post.mockRejectedValue(auth);
    // `toBe` asks for the very same instance: a wrapped copy with the same message would fail.
    await expect(uploader().uploadFile('/documents/a.jpg')).rejects.toBe(auth);
    expect(posted).toEqual([]);
  });

  // The first two replies become an `AxiosError` inside the adapter through their status; the last
  // two reject before there is any response.
  it.each<[string, () => Promise<{ status: number }>]>([
    ['a 403', async () => ({ status: 403 })],
    ['a 500', async () => ({ status: 500 })],
    [
      'a time-out',
      async () => Promise.reject(new AxiosError('timeout of 300000ms exceeded', 'ECONNABORTED')),
    ],
    ['a dropped connection', async () => Promise.reject(new AxiosError('Network Error', 'ERR_NETWORK'))],
  ])('turns %s of the storage into "文件上传失败，请重试" with the cause', async (_n, reply) => {
    files.seed('/documents/a.jpg', 'x');
    answer = reply;
    const e = await uploader()
      .uploadFile('/documents/a.jpg')
      .catch((x) => x);
    expect(e).toBeInstanceOf(ServerException);
    expect(e.message).toBe('文件上传失败，请重试');
    // The status stays null even for the 403 and 500 cases; it can be reached only through the
    // cause.
    expect(e.statusCode).toBeNull();
    expect(e.cause).toBeInstanceOf(AxiosError);
    const line = logs.find((l) => l.level === 'E' && l.tag === 'TosUploader');
    expect(line?.message).toMatch(/^TOS 直传失败: avatar\/.+\.jpg$/);
    expect(line?.error).toBe(e.cause);
  });

  it('keeps every other failure inside the app family', async () => {
    files.seed('/documents/a.jpg', 'x');
    // Only the next call is rejected, so the second upload below gets its signature and goes on to
    // the file read.
    api.post.mockRejectedValueOnce(new TypeError('boom'));
    const sig = await uploader()
      .uploadFile('/documents/a.jpg')
      .catch((x) => x);
    expect(sig).toBeInstanceOf(UnknownException);
    expect(sig.cause).toBeInstanceOf(TypeError);

    // This error's name is "Error", not "NotFoundError", so it maps to the general failure instead
    // of the missing-file message.
    files.failOn('readBytes', '/documents/a.jpg', new Error('io'));
    const read = await uploader()
      .uploadFile('/documents/a.jpg')
      .catch((x) => x);
    expect(read).toBeInstanceOf(AppException);
    expect(read.message).toBe('出了点小问题，请稍后再试');
    // Neither attempt reached the storage: the first stopped at the signature, the second at the
    // read, which comes before the post.
    expect(posted).toEqual([]);
  });
});
