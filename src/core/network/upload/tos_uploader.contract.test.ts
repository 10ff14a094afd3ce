import type { AddressInfo } from 'node:net';
import { createCanvas } from '@napi-rs/canvas';
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../../../../host/fake/fake_files';
import { type BuiltServer, buildServer } from '../../../../server/app';
import { createStorageModule } from '../../../../server/modules/storage';
import { loopbackAgent } from '../../../../server/modules/storage/loopback_agent';
import { filesPort } from '../../../platform/files';
import { ServerException } from '../../result/app_exception';
import { ApiEnvelope } from '../api_envelope';
import { type SignatureApi, TosUploader } from './tos_uploader';

let built: BuiltServer;
let api: SignatureApi;
let files: FakeFiles;
const raw = axios.create({ httpAgent: loopbackAgent(), timeout: 300_000 });

beforeEach(async () => {
  built = await buildServer(
    { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [createStorageModule({ maxBytes: 256 * 1024 })],
  );
  built.ctx.userOf = (req) => (req.headers.token === 'T1' ? { id: 1 } : null);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
  // the envelope rules of the app over a plain client that signs in as user 1
  api = {
    async post(path, o = {}) {
      const r = await axios.post(`${base}${path}`, o.body, { params: o.query, headers: { Token: 'T1' } });
      return ApiEnvelope.unwrap(r.data, o.decoder);
    },
  };
  files = new FakeFiles();
  filesPort.bind(files);
});

afterEach(async () => {
  await built.app.close();
});

function jpeg(w: number, h: number): Uint8Array {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#208040';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#ffffff';
  g.fillText('头像', 10, h / 2);
  return new Uint8Array(c.toBuffer('image/jpeg', 90));
}

describe('TosUploader against the local storage', () => {
  it('uploads a real image whose returned address serves the same bytes', async () => {
    const image = jpeg(320, 320);
    files.seed('/tmp/avatar_crop.jpg', image);
    const url = await new TosUploader(api, raw, { scheme: 'http' }).uploadFile('/tmp/avatar_crop.jpg');
    expect(url).toMatch(
      /^http:\/\/tolvane-avatar\.localhost:\d+\/avatar\/\d{4}\/\d{2}\/\d{2}\/\d{2}\/\d{19}\.jpg$/,
    );
    const got = await raw.get(url, { responseType: 'arraybuffer' });
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(new Uint8Array(got.data)).toEqual(image);
  });

  it('reports a file the storage refuses as an upload failure', async () => {
    files.seed('/tmp/huge.jpg', new Uint8Array(256 * 1024 + 1));
    const e = await new TosUploader(api, raw, { scheme: 'http' }).uploadFile('/tmp/huge.jpg').catch((x) => x);
    expect(e).toBeInstanceOf(ServerException);
    expect(e.message).toBe('文件上传失败，请重试');
    expect(e.cause?.response?.status).toBe(403);
  });

  it('gives the envelope refusal of a signed-out signature request', async () => {
    files.seed('/tmp/a.jpg', jpeg(8, 8));
    const signedOut: SignatureApi = {
      async post(path, o = {}) {
        const base = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
        const r = await axios.post(`${base}${path}`, o.body, { params: o.query });
        return ApiEnvelope.unwrap(r.data, o.decoder);
      },
    };
    const e = await new TosUploader(signedOut, raw, { scheme: 'http' })
      .uploadFile('/tmp/a.jpg')
      .catch((x) => x);
    expect(e.name).toBe('AuthException');
  });
});
