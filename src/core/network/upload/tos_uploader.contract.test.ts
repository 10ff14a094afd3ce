/*
 * Runs the uploader end to end over loopback: a local server with its storage module signs the
 * key, takes the form post and serves the bytes back. Before each test the server starts first,
 * since its port is known only after `listen`, and the API client, signed in through a stored
 * token, is then built on that address. The tests cover a full round trip, a refusal by the
 * storage and a refusal at the signature step.
 */
import type { AddressInfo } from 'node:net';
import { createCanvas } from '@napi-rs/canvas';
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../../../../host/fake/fake_files';
import { type BuiltServer, buildServer } from '../../../../server/app';
import { createStorageModule } from '../../../../server/modules/storage';
import { loopbackAgent } from '../../../../test_support/loopback_agent';
import { FakePreferences } from '../../../../host/fake/fake_preferences';
import { filesPort } from '../../../platform/files';
import { preferencesPort } from '../../../platform/preferences';
import { AppEnv, AppEnvType } from '../../env/app_env';
import { AuthException, ServerException } from '../../result/app_exception';
import { KvStore, resetKvStoreForTests } from '../../storage/kv_store';
import { ApiClient } from '../api_client';
import { buildHttpClient } from '../network_providers';
import { TosUploader } from './tos_uploader';

let built: BuiltServer;
let api: ApiClient;
let base: string;
let files: FakeFiles;
const raw = axios.create({ httpAgent: loopbackAgent(), timeout: 300_000 });

beforeEach(async () => {
  built = await buildServer(
    { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [createStorageModule({ maxBytes: 256 * 1024 })],
  );
  // A request has a user only when its `token` header is T1, the value `beforeEach` stores under
  // `auth.token`; a client without it counts as signed out.
  built.ctx.userOf = (req) => (req.headers.token === 'T1' ? { id: 1 } : null);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
  api = await apiClientFor({ 'auth.token': 'T1' });
  files = new FakeFiles();
  filesPort.bind(files);
});

afterEach(async () => {
  await built.app.close();
});

/** The app's own API client, signed in when the preferences hold a token. */
async function apiClientFor(prefs: Record<string, string>): Promise<ApiClient> {
  preferencesPort.bind(new FakePreferences(prefs));
  // The reset sits between binding the new preferences and fetching the store, so that the
  // signed-out client of the last test does not get the store made for T1.
  resetKvStoreForTests();
  const store = await KvStore.instance();
  const env = new AppEnv(AppEnvType.dev, base, 6000, 30000);
  return new ApiClient(buildHttpClient({ store, env, onUnauthorized: () => {} }));
}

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
    // The 19 digits are 13 of milliseconds followed by 6 for the microsecond part.
    expect(url).toMatch(
      /^http:\/\/tolvane-avatar\.localhost:\d+\/avatar\/\d{4}\/\d{2}\/\d{2}\/\d{2}\/\d{19}\.jpg$/,
    );
    const got = await raw.get(url, { responseType: 'arraybuffer' });
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(new Uint8Array(got.data)).toEqual(image);
  });

  it('reports a file the storage refuses as an upload failure', async () => {
    // One byte over the `maxBytes` given to the storage module: 262,145 against 262,144.
    files.seed('/tmp/huge.jpg', new Uint8Array(256 * 1024 + 1));
    const e = await new TosUploader(api, raw, { scheme: 'http' }).uploadFile('/tmp/huge.jpg').catch((x) => x);
    expect(e).toBeInstanceOf(ServerException);
    expect(e.message).toBe('文件上传失败，请重试');
    // The uploader does not copy the status into its own exception, so the 403 is read from the
    // axios error kept as the cause.
    expect(e.cause?.response?.status).toBe(403);
  });

  it('gives the envelope refusal of a signed-out signature request', async () => {
    files.seed('/tmp/a.jpg', jpeg(8, 8));
    // Empty preferences hold no token, so the refusal comes at the signature request, before the
    // file is read or posted. The uploader rethrows it unchanged because it is already an
    // `AppException`.
    const signedOut = await apiClientFor({});
    const e = await new TosUploader(signedOut, raw, { scheme: 'http' })
      .uploadFile('/tmp/a.jpg')
      .catch((x) => x);
    expect(e).toBeInstanceOf(AuthException);
    expect(e.message).toBe('请先登录');
  });
});
