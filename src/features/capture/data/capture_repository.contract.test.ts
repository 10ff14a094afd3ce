// The app's capture repository and API client against the real local server on loopback.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeHost } from '../../../../host/fake';
import { type BuiltServer, buildServer } from '../../../../server/app';
import { accountsOf, createAccountsModule } from '../../../../server/modules/accounts';
import { sha256 } from '../../../../server/modules/accounts/repository';
import { createCaptureModule } from '../../../../server/modules/capture';
import { faultsModule } from '../../../../server/modules/faults';
import { AppContainer, overrideProvider } from '../../../app/container';
import { AppEnv, AppEnvType } from '../../../core/env/app_env';
import { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider, buildHttpClient } from '../../../core/network/network_providers';
import { AuthException, BusinessException } from '../../../core/result/app_exception';
import { KvStore, resetKvStoreForTests, kvStoreProvider } from '../../../core/storage/kv_store';
import { CaptureMediaType, CaptureRecord, CaptureSource } from '../domain/capture_record';
import { captureRepositoryProvider } from './capture_repository';

let built: BuiltServer;
let base: string;

beforeAll(async () => {
  // The accounts module asks for a private key, but these tests write their sessions straight into
  // its repository and send no encrypted field, so a placeholder text will do.
  built = await buildServer(
    { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [faultsModule, createAccountsModule({ privateKeyPem: 'unused' }), createCaptureModule()],
  );
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await built.app.close();
});

/**
 * Builds an app that is already signed in with the given token, or signed out for null. The token
 * is put into the fake host's preferences before the store opens, which is where the app expects
 * to find it after a launch.
 */
async function appWith(token: string | null): Promise<AppContainer> {
  resetKvStoreForTests();
  installFakeHost({ preferences: token ? { 'auth.token': token } : {} });
  const store = await KvStore.instance();
  const api = new ApiClient(
    buildHttpClient({ store, env: new AppEnv(AppEnvType.dev, base, 6000, 2000), onUnauthorized: () => {} }),
  );
  return new AppContainer([
    overrideProvider(kvStoreProvider, store),
    overrideProvider(apiClientProvider, api),
  ]);
}

/**
 * Months count from 0 in a Date, so 2 is March and the time is 2025-03-01 09:05:07 local time. The
 * stored text is expected without a zone, so the check does not depend on where the test runs.
 */
const record = (captureId: string, mediaType = CaptureMediaType.photo) =>
  new CaptureRecord({
    captureId,
    templateId: 'simple',
    templateName: '简约',
    category: 'work',
    mediaType,
    source: CaptureSource.album,
    capturedAt: new Date(2025, 2, 1, 9, 5, 7),
  });

describe('HttpCaptureRepository', () => {
  it('reports a capture that the server stores once and counts once', async () => {
    // Works on the server's own tables, which saves the test a login.
    const repo = accountsOf(built.ctx).repo;
    const user = repo.createUser('13700000001', Date.now());
    const token = randomBytes(16).toString('hex');
    // The server keeps the SHA-256 of a token, while the app holds and sends the token itself;
    // storing the plain text here would leave the session unfound.
    repo.addSession(sha256(token), user.id, Date.now());
    const container = await appWith(token);
    const captures = container.read(captureRepositoryProvider);
    await captures.record(record('1740791107000-00ff'));
    // The same capture id again, as when a report is repeated. The call must succeed, yet add
    // neither a row nor a use.
    await captures.record(record('1740791107000-00ff'));
    expect(
      built.ctx.db
        .prepare('SELECT capture_id, media_type, source, captured_at FROM capture_records WHERE user_id = ?')
        .all(user.id),
    ).toEqual([
      {
        capture_id: '1740791107000-00ff',
        media_type: 'photo',
        source: 'album',
        captured_at: '2025-03-01T09:05:07.000',
      },
    ]);
    // Two reports, one use: the quota follows the stored captures, not the requests.
    expect(repo.quotasOf(user.id)[0].used_num).toBe(1);
  });

  it('fails with the auth failure when signed out', async () => {
    const container = await appWith(null);
    await expect(container.read(captureRepositoryProvider).record(record('1-0000'))).rejects.toBeInstanceOf(
      AuthException,
    );
  });

  it('fails with the business failure on an answer whose code is not 1, and stores nothing', async () => {
    const repo = accountsOf(built.ctx).repo;
    // A separate user, because the database is shared by the tests in this run and the first
    // user's count already stands at 1.
    const user = repo.createUser('13700000002', Date.now());
    const token = randomBytes(16).toString('hex');
    repo.addSession(sha256(token), user.id, Date.now());
    const container = await appWith(token);
    // Hands the request to the server inside the process, without a socket. The fault has to be in
    // place before the app reports.
    await built.app.inject({
      method: 'POST',
      url: '/dev/faults',
      payload: { path: '/web/capture/record', envelopeCode: 500, body: '上报失败' },
    });
    await expect(container.read(captureRepositoryProvider).record(record('1-0001'))).rejects.toBeInstanceOf(
      BusinessException,
    );
    // The fault answered in place of the capture route, so the use was not counted.
    expect(repo.quotasOf(user.id)[0].used_num).toBe(0);
  });
});
