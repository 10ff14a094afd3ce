/*
 * Drives the object storage module end to end over HTTP: a test starts a server, asks it to sign a
 * key, posts the signed multipart form to the bucket's address and reads the object back. The
 * start helper returns the client and the signing call, and formOf and addressOf turn a signature
 * into the request to send. Refusal tests change one thing after signing, so the answer can be
 * tied to a single check. The running server is kept in one shared variable, which the clean-up
 * hook closes after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createCanvas } from '@napi-rs/canvas';
import axios, { type AxiosInstance } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from '../../app';
import { createStorageModule, type StorageOptions, storageMigrations, storageOf } from './index';
import { loopbackAgent } from '../../../test_support/loopback_agent';

/**
 * Holds the current test's server. It is assigned before listening begins, so the hook also closes
 * a server whose listen call failed. A second start within one test would overwrite the reference
 * and leave the first server open.
 */
let built: BuiltServer | undefined;
afterEach(async () => {
  await built?.app.close();
  built = undefined;
});

/**
 * The data part of a successful signing answer. Here serve is a host with its port, and the bucket
 * goes in front of it as a subdomain to form the upload address.
 */
interface Signature {
  bucket: string;
  serve: string;
  policy: string;
  signature: string;
  algorithm: string;
  credential: string;
  date: string;
}

/** A real server on a free loopback port; the token "T1" signs in user 1. */
async function start(opts: StorageOptions = {}, dbPath = ':memory:') {
  built = await buildServer({ mode: 'test', dbPath, rootDir: '.', origin: 'http://127.0.0.1', port: 0 }, [
    createStorageModule(opts),
  ]);
  // Stands in for the login lookup. Node lower-cases header names, so the Token header the tests
  // send is read as token. An unknown token gives null, which the signing route answers with 401.
  built.ctx.userOf = (req) =>
    req.headers.token === 'T1' ? { id: 1 } : req.headers.token === 'T2' ? { id: 2 } : null;
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  const port = (built.app.server.address() as AddressInfo).port;
  // Accepting every status keeps axios from throwing on 4xx answers, so the tests can assert on
  // 403, 404 or 416 directly.
  const http: AxiosInstance = axios.create({ httpAgent: loopbackAgent(), validateStatus: () => true });
  const api = `http://127.0.0.1:${port}`;
  const sign = async (key: string, token = 'T1') => {
    const r = await http.post(
      `${api}/web/tos/get-signature-norecord`,
      { key },
      { params: { key }, headers: { Token: token } },
    );
    return r.data as { code: number; msg: string; data: Signature | null };
  };
  return { port, http, sign };
}

/**
 * Draws a rectangle inset by a quarter on a plain ground: for 64 by 48 it starts at 16,12 and
 * measures 32 by 24. Different sizes give different bytes, which lets a test notice a replaced
 * object.
 */
function png(w: number, h: number): Uint8Array<ArrayBuffer> {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#3366cc';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#ffcc00';
  g.fillRect(w / 4, h / 4, w / 2, h / 2);
  return new Uint8Array(c.toBuffer('image/png'));
}

function formOf(
  key: string,
  s: Signature,
  file: Uint8Array<ArrayBuffer>,
  type = 'image/png',
  over: Record<string, string> = {},
) {
  const f = new FormData();
  // The overrides are spread last, so they replace signed values without touching the signature.
  // That is how the refusal tests alter one field of an otherwise valid form.
  const fields: Record<string, string> = {
    key,
    policy: s.policy,
    'x-tos-acl': 'public-read',
    'x-tos-algorithm': s.algorithm,
    'x-tos-credential': s.credential,
    'x-tos-date': s.date,
    'x-tos-signature': s.signature,
    ...over,
  };
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('file', new Blob([file], { type }), 'a.png');
  return f;
}

const addressOf = (s: Signature, key: string) => `http://${s.bucket}.${s.serve}/${key}`;

describe('object storage', () => {
  it('signs one key for a signed-in user only', async () => {
    const { sign, port } = await start();
    expect((await sign('avatar/a.png', 'nobody')).code).toBe(401);
    const r = await sign('avatar/2026/12/21/19/1766345000000000123.png');
    expect(r.code).toBe(1);
    const s = r.data as Signature;
    expect(s).toMatchObject({
      bucket: 'tolvane-avatar',
      serve: `localhost:${port}`,
      algorithm: 'TOS4-HMAC-SHA256',
    });
    expect(s.signature).toMatch(/^[0-9a-f]{64}$/);
    expect(s.date).toMatch(/^\d{8}T\d{6}Z$/);
    // The policy is only base64 over JSON, so it can be read without the secret. The signature
    // covers the base64 text itself, not the decoded document.
    const policy = JSON.parse(Buffer.from(s.policy, 'base64').toString());
    expect(policy.conditions).toContainEqual({ key: 'avatar/2026/12/21/19/1766345000000000123.png' });
  });

  it.each([
    '../etc/passwd',
    'avatar//a.png',
    '/avatar/a.png',
    'avatar\\a.png',
    'avatar/./a',
    'avatar/../a',
    '',
  ])('refuses to sign the unsafe key %j', async (key) => {
    const { sign } = await start();
    expect((await sign(key)).code).toBe(400);
  });

  it('keeps a real image and serves the same bytes at the returned address', async () => {
    const { sign, http } = await start();
    const key = 'avatar/2026/12/21/19/1766345000000000000.png';
    const s = (await sign(key)).data as Signature;
    const image = png(64, 48);
    const up = await http.post(addressOf(s, key), formOf(key, s, image));
    expect(up.status).toBe(204);
    const got = await http.get(addressOf(s, key), { responseType: 'arraybuffer' });
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(new Uint8Array(got.data)).toEqual(image);
    // write-once: neither a new signature nor a second post replaces it
    expect((await sign(key)).code).toBe(500);
    // Reuses the first signature, which is still in time and matches the key, so the refusal comes
    // from the object already being there. The 8 by 8 image would show up in the byte comparison
    // below.
    const again = await http.post(addressOf(s, key), formOf(key, s, png(8, 8)));
    expect(again.status).toBe(403);
    const still = await http.get(addressOf(s, key), { responseType: 'arraybuffer' });
    expect(new Uint8Array(still.data)).toEqual(image);
  });

  // Each row is a name, the fields to change after signing, and the expected message. The forged
  // signature keeps its 64 digits and so reaches the constant-time comparison, while the empty one
  // decodes to 0 bytes instead of 32 and fails the length check before it. The changed acl leaves
  // the signature valid, since only the policy text is signed, and fails on the policy's
  // condition, whose message names the field.
  it.each<[string, (s: Signature) => Record<string, string>, RegExp]>([
    [
      'a forged policy',
      (s) => ({
        policy: Buffer.from(
          Buffer.from(s.policy, 'base64')
            .toString()
            .replace('"content-length-range",1,', '"content-length-range",0,'),
        ).toString('base64'),
      }),
      /签名不匹配/,
    ],
    [
      'a forged signature',
      (s) => ({ 'x-tos-signature': s.signature.replace(/^./, (c) => (c === '0' ? '1' : '0')) }),
      /签名不匹配/,
    ],
    ['another date', () => ({ 'x-tos-date': '20200101T000000Z' }), /签名不匹配/],
    ['another acl', () => ({ 'x-tos-acl': 'public-read-write' }), /x-tos-acl/],
    ['a missing signature', () => ({ 'x-tos-signature': '' }), /签名不匹配/],
  ])('refuses %s', async (_name, change, msg) => {
    const { sign, http } = await start();
    const key = 'avatar/x.png';
    const s = (await sign(key)).data as Signature;
    const r = await http.post(addressOf(s, key), formOf(key, s, png(4, 4), 'image/png', change(s)));
    expect(r.status).toBe(403);
    expect(r.data.msg).toMatch(msg);
    expect((await http.get(addressOf(s, key))).status).toBe(404);
  });

  it('refuses an expired policy', async () => {
    let now = new Date('2026-12-21T11:00:00Z');
    const { sign, http } = await start({ now: () => now, ttlMs: 60_000 });
    const key = 'avatar/late.png';
    const s = (await sign(key)).data as Signature;
    // Exactly 60 seconds after signing. The expiry test is "at or before now", so the policy is
    // already unusable at the very instant it names.
    now = new Date('2026-12-21T11:01:00Z');
    const r = await http.post(addressOf(s, key), formOf(key, s, png(4, 4)));
    expect(r.status).toBe(403);
    expect(r.data.msg).toBe('上传策略已过期');
  });

  it('refuses a form posted under another key than it was signed for', async () => {
    const { sign, http } = await start();
    const s = (await sign('avatar/mine.png')).data as Signature;
    // the address and the form both name another key
    const both = await http.post(
      addressOf(s, 'avatar/theirs.png'),
      formOf('avatar/theirs.png', s, png(4, 4)),
    );
    expect(both.status).toBe(403);
    expect(both.data.msg).toMatch(/key/);
    // the form names the signed key, the address another one
    const path = await http.post(addressOf(s, 'avatar/theirs.png'), formOf('avatar/mine.png', s, png(4, 4)));
    // The signature and policy conditions hold here, because the form names the signed key. Only
    // the comparison of the form's key with the address's key can refuse it.
    expect(path.status).toBe(403);
    expect((await http.get(addressOf(s, 'avatar/theirs.png'))).status).toBe(404);
  });

  it('refuses a file over the size limit and keeps nothing', async () => {
    const { sign, http } = await start({ maxBytes: 64 * 1024 });
    const key = 'avatar/big.png';
    const s = (await sign(key)).data as Signature;
    // One byte over the limit: 65537 against 65536.
    const big = new Uint8Array(64 * 1024 + 1).fill(7);
    const r = await http.post(addressOf(s, key), formOf(key, s, big));
    expect(r.status).toBe(403);
    expect(r.data.msg).toBe('文件超过大小限制');
    expect((await http.get(addressOf(s, key))).status).toBe(404);
    // The upper bound is inclusive, so exactly 65536 bytes pass. The same signature still works
    // because the refused attempt stored nothing under the key.
    const exact = await http.post(addressOf(s, key), formOf(key, s, new Uint8Array(64 * 1024).fill(7)));
    expect(exact.status).toBe(204);
  });

  // The SVG type does start with the policy's image/ prefix, so its refusal shows a check beyond
  // that prefix. The bytes stay a real PNG, so only the declared type varies.
  it.each(['image/svg+xml', 'text/html', 'application/octet-stream'])(
    'refuses the content type %s',
    async (type) => {
      const { sign, http } = await start();
      const key = 'avatar/t.png';
      const s = (await sign(key)).data as Signature;
      const r = await http.post(addressOf(s, key), formOf(key, s, png(4, 4), type));
      expect(r.status).toBe(403);
      expect(r.data.msg).toBe('文件类型不允许');
    },
  );

  it('owns an object to the user who asked for its signature, whoever posts the form', async () => {
    const { sign, http } = await start();
    const key = 'avatar/owned.png';
    // User 2 asks for the signature, and the owner id travels inside the signed policy. The post
    // below can therefore carry user 1's token without changing the owner.
    const s = (await sign(key, 'T2')).data as Signature;
    // the form post carries no login, and a token on it changes nothing
    const up = await http.post(addressOf(s, key), formOf(key, s, png(8, 8)), { headers: { Token: 'T1' } });
    expect(up.status).toBe(204);
    const storage = storageOf(built!.ctx);
    expect(storage.ownerOf(key)).toBe(2);
    expect(storage.ownerOfAddress(addressOf(s, key))).toBe(2);
    expect(storage.ownerOfAddress(addressOf(s, 'avatar/none.png'))).toBeNull();
    // Near misses of a valid address: a foreign host on the right port, an added query, a script
    // scheme in front, and plain text. Each must give null rather than an owner or an exception.
    for (const other of [
      `http://evil.localhost:${s.serve.split(':')[1]}/${key}`,
      `${addressOf(s, key)}?x=1`,
      `javascript:${addressOf(s, key)}`,
      'not an address',
    ]) {
      expect(storage.ownerOfAddress(other)).toBeNull();
    }
  });

  it('streams ranges of an object with its entity tag and date', async () => {
    const { sign, http } = await start();
    const key = 'avatar/range.png';
    const s = (await sign(key)).data as Signature;
    // larger than two stored slices of 64 KiB, so ranges cross slice borders
    const image = new Uint8Array(150_000);
    image.set(png(4, 4));
    // The pattern repeats every 251 bytes, which does not divide 65536, so a slice served from the
    // wrong offset would differ from the expected bytes.
    for (let i = 100; i < image.length; i++) image[i] = (i * 7919) % 251;
    await http.post(addressOf(s, key), formOf(key, s, image));
    const whole = await http.get(addressOf(s, key), { responseType: 'arraybuffer' });
    const etag = whole.headers.etag as string;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(Date.parse(whole.headers['last-modified'] as string)).toBeGreaterThan(0);
    const n = image.length;
    // Each case is the header with the first and last byte expected, both inclusive. The second
    // runs over the borders at 65536 and 131072 and so touches three slices. The last asks beyond
    // the end and is cut to 149999.
    const cases: [string, number, number][] = [
      ['bytes=0-9', 0, 9],
      ['bytes=65530-131080', 65530, 131080],
      [`bytes=${n - 5}-`, n - 5, n - 1],
      ['bytes=-7', n - 7, n - 1],
      [`bytes=10-${n + 100}`, 10, n - 1],
    ];
    for (const [range, from, to] of cases) {
      const r = await http.get(addressOf(s, key), { headers: { Range: range }, responseType: 'arraybuffer' });
      expect(r.status, range).toBe(206);
      expect(r.headers['content-range']).toBe(`bytes ${from}-${to}/${n}`);
      expect(new Uint8Array(r.data)).toEqual(image.slice(from, to + 1));
    }
    // Starts at 150000, one past the last byte, so nothing can be served and the answer gives only
    // the total length.
    const beyond = await http.get(addressOf(s, key), { headers: { Range: `bytes=${n}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${n}`);
    const cached = await http.get(addressOf(s, key), { headers: { 'If-None-Match': etag } });
    expect(cached.status).toBe(304);
    // a range for another version of the object gets the whole object
    const stale = await http.get(addressOf(s, key), {
      headers: { Range: 'bytes=0-9', 'If-Range': '"old"' },
      responseType: 'arraybuffer',
    });
    expect(stale.status).toBe(200);
    expect(new Uint8Array(stale.data)).toEqual(image);
  });

  it('brings the objects of a file from before streaming along, bytes and owner unchanged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'storage-'));
    try {
      const file = join(dir, 'dev.sqlite');
      const old = new Database(file);
      // Applies only the first migration, leaving the file in the old layout. Starting the server
      // on it must then bring it up to date.
      storageMigrations[0](old);
      // 70000 bytes exceed one 64 KiB slice, so the move has to split them into 65536 and 4464.
      const bytes = Buffer.alloc(70_000, 9);
      old
        .prepare('INSERT INTO storage_objects VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run('tolvane-avatar', 'avatar/old.png', 'image/png', bytes.length, bytes, 1_700_000_000_000, 4);
      old.close();
      const { http, port } = await start({}, file);
      const url = `http://tolvane-avatar.localhost:${port}/avatar/old.png`;
      const got = await http.get(url, { responseType: 'arraybuffer' });
      expect(got.status).toBe(200);
      expect(Buffer.from(got.data).equals(bytes)).toBe(true);
      expect(got.headers['last-modified']).toBe(new Date(1_700_000_000_000).toUTCString());
      expect(storageOf(built!.ctx).ownerOf('avatar/old.png')).toBe(4);
      const tail = await http.get(url, { headers: { Range: 'bytes=-3' }, responseType: 'arraybuffer' });
      expect(tail.status).toBe(206);
      expect([...new Uint8Array(tail.data)]).toEqual([9, 9, 9]);
    } finally {
      // The server has the database file open, so it is closed before the directory is removed.
      // Clearing the variable keeps the hook from closing it a second time.
      await built?.app.close();
      built = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves the API on its own host untouched by the bucket routes', async () => {
    const { port, http } = await start();
    const r = await http.get(`http://127.0.0.1:${port}/avatar/x.png`);
    expect(r.status).toBe(404);
    // A missing object would also give 404, so the message is what proves that the API's own
    // handler answered.
    expect(r.data).toMatchObject({ code: 404, msg: '接口不存在：/avatar/x.png' });
  });
});
