/*
 * Exercises HttpGeoRepository end to end, through the app's own API client and over HTTP, against
 * a server started in the same process. That server is built once, with an in-memory database, and
 * serves all tests. Before each test the stored preferences are set up anew with the token "good"
 * and a new repository is aimed at the server's port, so the server must already be listening by
 * then.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../../../host/fake';
import { type BuiltServer, buildServer } from '../../../../server/app';
import type { ServerModule } from '../../../../server/context';
import { geoModule } from '../../../../server/modules/geo';
import { AppEnv, AppEnvType } from '../../../core/env/app_env';
import { ApiClient } from '../../../core/network/api_client';
import { buildHttpClient } from '../../../core/network/network_providers';
import { AuthException, ServerException } from '../../../core/result/app_exception';
import { KvStore, resetKvStoreForTests } from '../../../core/storage/kv_store';
import { GeoPoint } from '../domain/geo_point';
import { HttpGeoRepository } from './geo_repository';

// The local server with the real geo module; whoever sends the token "good" is signed in.
const stubAccounts: ServerModule = {
  name: 'stub-accounts',
  register(_app, ctx) {
    // Any other token, or none, gives null, which is how the last test becomes a signed-out
    // caller.
    ctx.userOf = (req) => (req.headers.token === 'good' ? { id: 1 } : null);
  },
};

let built: BuiltServer;
let store: KvStore;
let repo: HttpGeoRepository;
const hongshan = new GeoPoint(30.5, 114.34);

beforeAll(async () => {
  built = await buildServer(
    { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [stubAccounts, geoModule()],
  );
  // Port 0 lets the system pick a free port, so the real number is known only once this has
  // resolved.
  await built.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await built.app.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The last test removes the token. The reset and the new host come before `KvStore.instance()`,
  // so the store is taken with the token in place again.
  resetKvStoreForTests();
  installFakeHost({ preferences: { 'auth.token': 'good' } });
  store = await KvStore.instance();
  const port = (built.app.server.address() as AddressInfo).port;
  const env = new AppEnv(AppEnvType.dev, `http://127.0.0.1:${port}`, 6000, 30000);
  repo = new HttpGeoRepository(new ApiClient(buildHttpClient({ store, env, onUnauthorized: () => {} })));
});

describe('HttpGeoRepository against the local server', () => {
  it('reads the address of Hongshan with its first page of places', async () => {
    const r = await repo.reverse(hongshan);
    expect(r.address).toBe('湖北省武汉市洪山区');
    // A full page: 20 is the page size the repository sends in the body.
    expect(r.nearby.items).toHaveLength(20);
    expect(r.nearby.items[0]).toMatchObject({ id: '420111', title: '洪山区' });
    expect(r.nearby.hasMore).toBe(true);
    // The picker pages on from the reverse answer's cursor.
    const next = await repo.nearby(hongshan, r.nearby.cursor);
    expect(next.items.length).toBeGreaterThan(0);
    // No id of the second page may occur in the first, which shows that the cursor continues the
    // list rather than restarting it.
    expect(next.items.some((p) => r.nearby.items.some((q) => q.id === p.id))).toBe(false);
  });

  it('pages nearby places with the cursor it was given, to the end', async () => {
    let page = await repo.nearby(hongshan);
    const titles = page.items.map((p) => p.title);
    while (page.hasMore) {
      page = await repo.nearby(hongshan, page.cursor);
      titles.push(...page.items.map((p) => p.title));
    }
    expect(page.cursor).toBeUndefined();
    expect(titles.length).toBeGreaterThan(20);
    // A page served twice or two overlapping pages would repeat a title and make the set smaller
    // than the list.
    expect(new Set(titles).size).toBe(titles.length);
  });

  it('finds places by a Chinese keyword, and nothing for a bare wildcard', async () => {
    const page = await repo.suggest('洪山', hongshan);
    expect(page.items[0].address).toBe('湖北省武汉市洪山区');
    // SQL's LIKE would match any text with "%", so an empty answer shows the keyword is taken
    // literally. The null point leaves the coordinates out of the query.
    expect((await repo.suggest('%', null)).items).toEqual([]);
  });

  it('reads the weather as a reading with its texts', async () => {
    const w = (await repo.weather(hongshan))!;
    expect(w.text).not.toBe('');
    expect(w.windSpeed).toMatch(/^\d+$/);
    expect(w.obsTime).toBeInstanceOf(Date);
  });

  it('maps a forged cursor and a missing login to the app exceptions', async () => {
    await expect(repo.nearby(hongshan, 'forged.cursor')).rejects.toEqual(
      expect.objectContaining({ message: '翻页参数无效，请重新加载列表' }),
    );
    await expect(repo.nearby(hongshan, 'forged.cursor')).rejects.toBeInstanceOf(ServerException);
    // The client already exists here, so the rejection below also shows that the token is looked
    // up per request.
    await store.remove('auth.token');
    await expect(repo.weather(hongshan)).rejects.toBeInstanceOf(AuthException);
  });
});
