/*
 * Checks how the command line and environment become start options, then builds servers on an
 * in-memory database to see what a mode serves. The option tests call startOptions with plain
 * arrays and objects and expect either an options object or a text that refuses the settings. The
 * server tests send requests with inject, which needs no listening port. They leave their server
 * in built and their folders in dirs, and the hook after each test closes and deletes what it
 * finds there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from './app';
import { startOptions } from './startup';

const dirs: string[] = [];
let built: BuiltServer | undefined;
// The server is closed before the folders go, since it may be serving files from them. splice(0)
// empties the list as it hands over the paths, so a later test does not delete them again.
afterEach(async () => {
  await built?.app.close();
  built = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('start options', () => {
  it('runs in production mode unless a mode is asked for', () => {
    // With nothing given, the database file takes its name from the mode: root /r gives
    // /r/data/production.sqlite.
    expect(startOptions([], {}, '/r')).toMatchObject({
      mode: 'production',
      host: '127.0.0.1',
      port: 8787,
      dbPath: '/r/data/production.sqlite',
    });
    expect(startOptions(['--mode', 'dev'], {}, '/r')).toMatchObject({ mode: 'dev' });
    expect(startOptions([], { SERVER_MODE: 'test' }, '/r')).toMatchObject({ mode: 'test' });
    expect(startOptions(['--mode', 'staging'], {}, '/r')).toMatch(/unknown mode "staging"/);
  });

  it.each<[string[], Record<string, string>, boolean]>([
    [['--mode', 'dev'], { HOST: '0.0.0.0' }, false],
    [['--mode', 'test', '--host', '192.168.1.5'], {}, false],
    [['--mode', 'dev', '--host', '::'], {}, false],
    [['--mode', 'dev', '--host', '0.0.0.0', '--allow-remote'], {}, true],
    [['--mode', 'dev'], { HOST: '0.0.0.0', ALLOW_REMOTE: '1' }, true],
    [['--mode', 'dev', '--host', '127.0.0.2'], {}, true],
    [['--mode', 'test', '--host', '::1'], {}, true],
    [['--mode', 'production', '--host', '0.0.0.0'], {}, true],
  ])('%j %j listens: %s', (argv, env, allowed) => {
    const r = startOptions(argv, env, '/r');
    if (allowed) expect(typeof r).toBe('object');
    else expect(r).toMatch(/loopback only.*--allow-remote/);
  });
});

describe('limit and proxy settings', () => {
  // A limit of '0' must survive as 0 and not count as unset. TRUST_PROXY becomes a hop count when
  // it is one or two digits, so '2' gives 2; otherwise it is split at commas and trimmed. 'true'
  // fails because its letters t, r and u cannot occur in an address.
  it.each<[Record<string, string>, object | RegExp]>([
    [{}, { limits: {}, trustProxy: undefined }],
    [
      { CAPTCHA_PER_CLIENT_PER_MINUTE: '5', REFUSAL_DELAY_MS: '0' },
      { limits: { captchaPerClientPerMinute: 5, refusalDelayMs: 0 } },
    ],
    [{ CAPTCHA_POOL_SIZE: 'many' }, /invalid CAPTCHA_POOL_SIZE "many"/],
    [{ CAPTCHA_PER_DEVICE_PER_MINUTE: '-1' }, /invalid CAPTCHA_PER_DEVICE_PER_MINUTE/],
    [{ TRUST_PROXY: '10.0.0.1, 172.16.0.0/12,::1' }, { trustProxy: ['10.0.0.1', '172.16.0.0/12', '::1'] }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: 'true' }, /invalid TRUST_PROXY entry "true"/],
  ])('%j gives %s', (env, want) => {
    const r = startOptions([], env, '/r');
    if (want instanceof RegExp) expect(r).toMatch(want);
    else expect(r).toMatchObject(want);
  });
});

describe('production mode', () => {
  it('has no dev routes', async () => {
    built = await buildServer({
      mode: 'production',
      dbPath: ':memory:',
      rootDir: '.',
      origin: 'http://127.0.0.1',
      port: 0,
    });
    const app = built.app;
    // The method matters in each probe: Fastify also answers 404 for a known path under another
    // method, so a wrong one here would pass without proving that the route is absent.
    const probes = [
      { method: 'POST' as const, url: '/dev/sms', payload: { mobile: '13800000000' } },
      { method: 'GET' as const, url: '/dev/sms/last?mobile=13800000000' },
      { method: 'GET' as const, url: '/dev/inbox' },
      { method: 'POST' as const, url: '/dev/password', payload: { mobile: '13800000000', password: 'x' } },
      { method: 'POST' as const, url: '/dev/faults', payload: { path: '/healthz', status: 500 } },
      { method: 'POST' as const, url: '/dev/quota', payload: { mobile: '13800000000', remain: 99 } },
      { method: 'POST' as const, url: '/dev/payment/paid', payload: { orderString: 'x' } },
      { method: 'POST' as const, url: '/dev/orders/seed', payload: {} },
      { method: 'POST' as const, url: '/dev/invoice/issue', payload: { orderId: '1', outcome: 'png' } },
      { method: 'GET' as const, url: '/dev/captcha/gap?token=x' },
      { method: 'POST' as const, url: '/dev/account', payload: { username: 'a', password: 'b' } },
    ];
    for (const probe of probes) {
      const r = await app.inject(probe);
      expect(r.statusCode, probe.url).toBe(404);
      expect(r.json().code).toBe(404);
    }
    // An answer from the health route shows that the server is up, so the 404s above mean absent
    // routes.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json().data).toEqual({
      status: 'up',
      mode: 'production',
    });
  });

  it('serves the app but not its source maps', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    dirs.push(dist);
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)\n//# sourceMappingURL=main.js.map');
    writeFileSync(join(dist, 'assets', 'main.js.map'), '{"version":3,"sources":["secret.ts"]}');
    // Both modes serve the same folder, so a different answer for the map can come only from the
    // mode.
    for (const mode of ['production', 'dev'] as const) {
      built = await buildServer(
        { mode, dbPath: ':memory:', rootDir: '.', origin: 'http://x', port: 0, distDir: dist },
        [],
      );
      const js = await built.app.inject({ method: 'GET', url: '/assets/main.js' });
      expect(js.statusCode).toBe(200);
      const map = await built.app.inject({ method: 'GET', url: '/assets/main.js.map' });
      if (mode === 'production') {
        expect(map.statusCode).toBe(404);
        expect(map.body).not.toContain('secret.ts');
      } else {
        expect(map.statusCode).toBe(200);
      }
      // built holds one server, so this one must be closed before the next pass overwrites it.
      // Clearing the variable keeps the hook from closing it a second time; if an expectation
      // fails earlier, the hook still does the closing.
      await built.app.close();
      built = undefined;
    }
  });
});
