import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from '../../app';
import type { ServerModule } from '../../context';
import { CursorSigner } from './cursor';
import { geoModule } from './index';
import Database from 'better-sqlite3';
import { distanceMetres, likePattern, loadPlaceRows, PlaceRepository } from './places';
import { weatherAt } from './weather';

// Signs in whoever sends the token "good", standing in for the accounts module.
const stubAccounts: ServerModule = {
  name: 'stub-accounts',
  register(_app, ctx) {
    ctx.userOf = (req) => (req.headers.token === 'good' ? { id: 7 } : null);
  },
};

let built: BuiltServer;
let base: string;
const fixedNow = new Date('2026-07-15T06:20:00Z'); // 14:20 in China

beforeAll(async () => {
  built = await buildServer(
    { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [stubAccounts, geoModule({ now: () => fixedNow })],
  );
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await built.app.close();
});

interface Envelope {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

interface Poi {
  id: string;
  title: string;
  address: string;
  distance: number | null;
}

interface Page {
  list: Poi[];
  cursor: string | null;
  hasMore: boolean;
}

async function call(
  path: string,
  init: { query?: Record<string, string>; body?: unknown; token?: string | null } = {},
) {
  const url = new URL(path, base);
  for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.set(k, v);
  const headers: Record<string, string> = { platformSource: 'official' };
  if (init.token !== null) headers.Token = init.token ?? 'good';
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, env: (await res.json()) as Envelope };
}

const wuhan = { lat: '30.5', lng: '114.34', coordsys: 'wgs84' };

describe('geo endpoints over HTTP', () => {
  it.each([
    ['GET', '/web/geo/nearby', { query: wuhan }],
    ['GET', '/web/geo/suggest', { query: { keyword: '武汉' } }],
    ['POST', '/web/geo/reverse', { body: { lat: 30.5, lng: 114.34, coordsys: 'wgs84', pageSize: 20 } }],
    ['GET', '/web/weather', { query: wuhan }],
  ])('%s %s needs a signed-in user', async (_m, path, init) => {
    for (const token of [null, 'stale']) {
      const { env } = await call(path, { ...init, token });
      expect(env).toEqual({ code: 401, msg: '请先登录', data: null });
    }
  });

  it('reverse names the real province, city and district around the point, every field a string or null', async () => {
    const { env } = await call('/web/geo/reverse', {
      body: { lat: 30.5, lng: 114.34, coordsys: 'wgs84', pageSize: 20 },
    });
    expect(env.code).toBe(1);
    const data = env.data!;
    expect(data).toMatchObject({
      address: '湖北省武汉市洪山区',
      province: '湖北省',
      city: '武汉市',
      district: '洪山区',
      adcode: '420111',
    });
    const nearby = data.nearby as Page;
    expect(nearby.list).toHaveLength(20);
    expect(nearby.list[0]).toMatchObject({ title: '洪山区', address: '湖北省武汉市洪山区' });
    expect(nearby.list[0].distance).toBeLessThan(1000);

    // A municipality is named once; a point far out at sea has no area at all.
    const beijing = await call('/web/geo/reverse', { body: { lat: 39.9, lng: 116.41, pageSize: 5 } });
    expect(beijing.env.data).toMatchObject({ address: '北京市东城区', province: '北京市', city: '北京市' });
    const sea = await call('/web/geo/reverse', { body: { lat: 0, lng: -150, pageSize: 5 } });
    expect(sea.env.data).toMatchObject({
      address: '',
      province: null,
      city: null,
      district: null,
      adcode: null,
    });
    for (const v of Object.values(sea.env.data!).filter((v) => typeof v !== 'object' || v === null)) {
      expect(v === null || typeof v === 'string').toBe(true);
    }
    const spots = (sea.env.data!.nearby as Page).list;
    expect(spots).toHaveLength(5);
    expect(spots[0].title).toMatch(/^当前位置北方向约200米处$/);
    expect(spots[0].distance).toBe(200);
  });

  it.each([
    [31.2304, 121.4737, '上海市黄浦区', '黄浦区'],
    [30.657, 104.081, '四川省成都市锦江区', '锦江区'],
    [30.2431, 120.1486, '浙江省杭州市西湖区', '西湖区'],
    [30.5446, 114.3025, '湖北省武汉市武昌区', '武昌区'],
    [23.02, 113.75, '广东省东莞市', null],
  ])('reverse of (%f, %f) lies in %s by the area outlines', async (lat, lng, address, district) => {
    const { env } = await call('/web/geo/reverse', { body: { lat, lng, pageSize: 1 } });
    expect(env.data).toMatchObject({ address, district });
  });

  it('pages nearby places to the end with server-issued cursors, nearest first', async () => {
    const pageThrough = async (pageSize: number) => {
      const pages: Poi[][] = [];
      let cursor: string | null = null;
      do {
        const query: Record<string, string> = { ...wuhan, pageSize: String(pageSize) };
        if (cursor) query.cursor = cursor;
        const { env } = await call('/web/geo/nearby', { query });
        expect(env.code).toBe(1);
        const page = env.data as unknown as Page;
        pages.push(page.list);
        expect(page.hasMore).toBe(page.cursor !== null);
        expect(page.list.length).toBeLessThanOrEqual(pageSize);
        if (page.cursor) expect(page.list.length).toBe(pageSize);
        cursor = page.cursor;
      } while (cursor && pages.length < 10);
      expect(cursor).toBeNull();
      return pages;
    };
    const pages = await pageThrough(20);
    expect(pages.length).toBeGreaterThan(1);
    const seen = pages.flat();
    expect(new Set(seen.map((p) => p.id)).size).toBe(seen.length);
    const distances = seen.map((p) => p.distance!);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances.at(-1)).toBeLessThanOrEqual(100_000);
    expect(seen.map((p) => p.title)).toEqual(expect.arrayContaining(['洪山区', '武昌区', '江夏区']));
    // again, answered from the pages the first pass kept, and in pages of another size
    expect(await pageThrough(20)).toEqual(pages);
    expect((await pageThrough(7)).flat()).toEqual(seen);
  });

  it('refuses a forged, tampered or foreign cursor with a clear envelope error', async () => {
    const first = await call('/web/geo/nearby', { query: { ...wuhan, pageSize: '5' } });
    const good = (first.env.data as unknown as Page).cursor!;
    const [payload] = good.split('.');
    const forgedPayload = Buffer.from(JSON.stringify({ q: 'nearby|30.500000,114.340000', o: 3 })).toString(
      'base64url',
    );
    for (const cursor of [
      'abc',
      `${forgedPayload}.${good.split('.')[1]}`,
      `${payload}.AAAAAAAAAAAAAAAAAAAAAA`,
    ]) {
      const { status, env } = await call('/web/geo/nearby', { query: { ...wuhan, cursor } });
      expect(status).toBe(400);
      expect(env).toEqual({ code: 400, msg: '翻页参数无效，请重新加载列表', data: null });
    }
    // A genuine cursor of another query does not page this one.
    const elsewhere = await call('/web/geo/nearby', { query: { lat: '39.9', lng: '116.4', cursor: good } });
    expect(elsewhere.env).toMatchObject({ code: 400, msg: '翻页参数与本次查询不符，请重新加载列表' });
  });

  it('suggests places by a Chinese keyword, nearest first when a point is given', async () => {
    const { env } = await call('/web/geo/suggest', { query: { keyword: '洪山', ...wuhan, pageSize: '20' } });
    const page = env.data as unknown as Page;
    expect(page.list[0]).toMatchObject({ id: '420111', title: '洪山区', address: '湖北省武汉市洪山区' });
    expect(page.list.every((p) => `${p.title}${p.address}`.includes('洪山'))).toBe(true);

    const all: Poi[] = [];
    let cursor: string | null = null;
    do {
      const query: Record<string, string> = { keyword: '武汉', pageSize: '5' };
      if (cursor) query.cursor = cursor;
      const next = (await call('/web/geo/suggest', { query })).env.data as unknown as Page;
      all.push(...next.list);
      cursor = next.cursor;
    } while (cursor);
    // Without a point: no distances, the city before its districts.
    expect(all[0]).toEqual({ id: '420100', title: '武汉市', address: '湖北省武汉市', distance: null });
    expect(all.map((p) => p.title)).toContain('洪山区');
    expect(all.length).toBe(14);
  });

  it.each(['%', '_', '\\', '%%', '区%'])('treats the keyword %j literally', async (keyword) => {
    const { env } = await call('/web/geo/suggest', { query: { keyword } });
    expect(env.code).toBe(1);
    expect(env.data).toEqual({ list: [], cursor: null, hasMore: false });
  });

  it.each(['\u0000', '\u0000\u0000', '\t\n', '\u007f', '\u0085'])(
    'finds nothing for the control characters %j alone',
    async (keyword) => {
      const { env } = await call('/web/geo/suggest', { query: { keyword } });
      expect(env).toEqual({ code: 1, msg: 'success', data: { list: [], cursor: null, hasMore: false } });
    },
  );

  it('reads a keyword with control characters in it as the keyword without them', async () => {
    const plain = (await call('/web/geo/suggest', { query: { keyword: '洪山' } })).env
      .data as unknown as Page;
    const dirty = (await call('/web/geo/suggest', { query: { keyword: '\u0000洪\u0000山\n' } })).env
      .data as unknown as Page;
    expect(plain.list.length).toBeGreaterThan(0);
    expect(dirty.list).toEqual(plain.list);
  });

  it('answers the weather in its units and texts, the same within one hour', async () => {
    const { env } = await call('/web/weather', { query: wuhan });
    const w = env.data!;
    expect(Object.keys(w).sort()).toEqual(
      ['humidity', 'icon', 'obsTime', 'temp', 'text', 'wind', 'windPower', 'windSpeed'].sort(),
    );
    expect(w.text).toMatch(/^(晴|多云|阴|小雨|中雨|雷阵雨|雾|小雪)$/);
    expect(Number.isInteger(w.temp)).toBe(true);
    expect(w.temp as number).toBeGreaterThan(20); // July afternoon in Wuhan
    expect(w.wind).toMatch(/^(北|东北|东|东南|南|西南|西|西北)$/);
    expect(w.windSpeed).toMatch(/^\d+$/);
    expect(w.windPower).toMatch(/^\d+$/);
    expect(w.humidity).toMatch(/^\d+$/);
    expect(w.obsTime).toBe('2026-07-15T14:00:00+08:00');
    expect(weatherAt(30.5, 114.34, new Date('2026-07-15T06:59:00Z'))).toEqual(w);
    expect(weatherAt(45.75, 126.6, new Date('2026-01-15T22:00:00Z')).temp).toBeLessThan(0); // Harbin, January dawn
  });

  it.each([
    ['/web/weather', { lat: '91', lng: '0' }, '请求参数错误：经纬度超出范围'],
    ['/web/geo/nearby', { lat: 'x', lng: '0' }, undefined],
    ['/web/geo/nearby', { ...wuhan, pageSize: '0' }, '请求参数错误：pageSize 须在 1 到 50 之间'],
    ['/web/geo/suggest', { keyword: 'a', lat: '30' }, '请求参数错误：lat 与 lng 须同时给出'],
  ])('refuses bad parameters of %s', async (path, query, msg) => {
    const { status, env } = await call(path, { query });
    expect(status).toBe(400);
    expect(env.code).toBe(400);
    if (msg) expect(env.msg).toBe(msg);
  });
});

describe('geo helpers', () => {
  it('finds the same areas within a radius as a scan of every area, across cell edges and far north', () => {
    const rows = loadPlaceRows();
    const db = new Database(':memory:');
    for (const m of PlaceRepository.migrations) m(db);
    PlaceRepository.load(db, rows);
    const repo = new PlaceRepository(db);
    const leaves = rows.filter((r) => r.leaf === 1);
    for (const [lat, lng, radius] of [
      [30.5928, 114.3055, 100_000], // a city centre
      [31, 121, 100_000], // on the corner of four cells
      [39.9999, 116.0001, 30_000], // just inside a cell's edge
      [52.97, 122.54, 100_000], // far north, where a degree of longitude is short
      [18.25, 109.5, 3_000], // a small radius
      [20, 130, 100_000], // at sea: none
    ] as const) {
      const scan = leaves
        .map((row) => ({ code: row.code, distance: distanceMetres(lat, lng, row.lat, row.lng) }))
        .filter((r) => r.distance <= radius)
        .sort((a, b) => a.distance - b.distance || a.code.localeCompare(b.code));
      expect(
        repo.within(lat, lng, radius).map((r) => ({ code: r.row.code, distance: r.distance })),
        `${lat},${lng}`,
      ).toEqual(scan);
    }
    db.close();
  });

  it('escapes every LIKE wildcard', () => {
    expect(likePattern('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%');
  });

  it('signs cursors for one query and one key only', () => {
    const signer = new CursorSigner();
    const c = signer.sign('q', 40);
    expect(signer.verify(c, 'q')).toBe(40);
    expect(() => new CursorSigner().verify(c, 'q')).toThrow('翻页参数无效');
  });
});
