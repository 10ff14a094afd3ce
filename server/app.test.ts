/*
 * Exercises the server built by buildServer, through inject where a routed answer is enough and
 * over a real TCP socket where time-outs, header size or early refusal matter. The skeleton tests
 * get an app with no feature modules plus two small routes; the socket tests start that same app
 * on a port and send it hand-written bytes. The HEAD test builds with the real modules instead, to
 * see which routes they register. The current server is kept in one shared variable, which the
 * hook after each test closes and clears.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from './app';
import type { ServerTimeouts } from './context';
import { serverModules } from './modules';
import { accountsOf } from './modules/accounts';

/**
 * Holds one server at a time: a second build within a test would replace the reference, and the
 * first server would stay open.
 */
let built: BuiltServer | undefined;
afterEach(async () => {
  // Closing the app also closes its database through the onClose hook. The optional call covers a
  // test whose build threw before anything was assigned.
  await built?.app.close();
  built = undefined;
});

/**
 * Routes can still be added after buildServer returns, because Fastify becomes ready at the first
 * inject or listen. Leaving timeouts undefined keeps the defaults, as spreading undefined adds no
 * keys.
 */
async function server(timeouts?: Partial<ServerTimeouts>) {
  built = await buildServer(
    { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0, timeouts },
    [],
  );
  // Echoes the body as it stands after validation, so a test can see which keys the schema let
  // through.
  built.app.post(
    '/web/echo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['a'],
          properties: {
            a: { type: 'string' },
            inner: { type: 'object', properties: { x: { type: 'integer' } } },
          },
        },
      },
    },
    async (req) => ({ code: 1, msg: 'ok', data: req.body }),
  );
  built.app.get('/web/item/:id', async (req) => ({ code: 1, msg: 'ok', data: req.params }));
  return built.app;
}

async function listening(timeouts?: Partial<ServerTimeouts>) {
  const app = await server(timeouts);
  // Port 0 makes the system pick a free port, so the real number can be read from the address only
  // once listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** Sends raw bytes and gives what came back by the time the server closed or `waitMs` passed. */
function raw(
  port: number,
  text: string,
  waitMs = 3000,
): Promise<{ text: string; ms: number; closed: boolean }> {
  // Never rejects on a socket error: a reset counts as closed, and the text received before it is
  // still returned.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let got = '';
    // May run twice, since destroying the socket after the timer fires emits 'close' as well; the
    // second resolve has no effect. It can name the timer declared below because it runs only from
    // later callbacks.
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text: got, ms: Date.now() - started, closed });
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.on('data', (d) => {
      got += d.toString('utf8');
    });
    socket.on('close', () => done(true));
    socket.on('error', () => done(true));
    // Node queues this write until the connection is established.
    socket.write(text);
  });
}

/**
 * Skips the four characters of the blank line that ends the headers. It expects a single response
 * with an unchunked body; text without a blank line makes JSON.parse throw.
 */
const bodyOf = (response: string) => JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));

describe('server skeleton', () => {
  it('answers health and unknown api paths with the envelope', async () => {
    const app = await server();
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.json()).toMatchObject({ code: 1, data: { status: 'up' } });
    const unknown = await app.inject({ method: 'POST', url: '/web/nope/x', payload: {} });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ code: 404, msg: '接口不存在：/web/nope/x', data: null });
  });

  it('refuses malformed JSON and schema violations with a clear envelope error', async () => {
    const app = await server();
    const bad = await app.inject({
      method: 'POST',
      url: '/web/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"a": ',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ code: 400, msg: '请求体不是有效的 JSON', data: null });
    // Type coercion is switched off in buildServer; with it on, 5 would become '5' and pass.
    const wrong = await app.inject({ method: 'POST', url: '/web/echo', payload: { a: 5 } });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().msg).toMatch(/^请求参数错误：/);
    const fine = await app.inject({ method: 'POST', url: '/web/echo', payload: { a: 'x' } });
    expect(fine.json()).toEqual({ code: 1, msg: 'ok', data: { a: 'x' } });
  });

  it('drops the keys a body schema does not name, at every level', async () => {
    const app = await server();
    // The schema does not set additionalProperties, so dropping isAdmin and the nested userId
    // rests on the server-wide removeAdditional setting.
    const r = await app.inject({
      method: 'POST',
      url: '/web/echo',
      payload: { a: 'x', isAdmin: true, inner: { x: 1, userId: 7 } },
    });
    expect(r.json().data).toEqual({ a: 'x', inner: { x: 1 } });
  });

  // Each row gives a label, a request, the expected HTTP status and the message. The 40 nested
  // arrays are valid JSON, so that row fails on depth and not on syntax.
  it.each<
    [
      string,
      { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string },
      number,
      string,
    ]
  >([
    ['a bad URL', { method: 'GET', url: '/web/item/%E0%A4%A' }, 400, '请求地址无效'],
    [
      'a path parameter too long',
      { method: 'GET', url: `/web/item/${'a'.repeat(200)}` },
      414,
      '请求地址过长',
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/web/echo',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ a: 'x'.repeat(9000) }),
      },
      413,
      '请求体过大',
    ],
    [
      'a body nested too deep',
      {
        method: 'POST',
        url: '/web/echo',
        headers: { 'content-type': 'application/json' },
        payload: `${'['.repeat(40)}${']'.repeat(40)}`,
      },
      400,
      '请求体嵌套层数过多',
    ],
    [
      'a body of another type',
      { method: 'POST', url: '/web/echo', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      415,
      '不支持的请求体类型',
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: '/web/echo', headers: { 'content-type': 'application/json' }, payload: '' },
      400,
      '请求体为空',
    ],
  ])(
    'answers %s with the envelope, a clear message and the security headers',
    async (_name, request, status, msg) => {
      const app = await server();
      const r = await app.inject(request);
      expect(r.statusCode).toBe(status);
      // The envelope code is 400 in every row even where the HTTP status differs, as with 413 or
      // 415.
      expect(r.json()).toEqual({ code: 400, msg, data: null });
      // The bad URL is answered before any hook runs, so this also covers the headers that the
      // frameworkErrors option adds itself.
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    },
  );

  it('refuses an announced oversized body at once, before it arrives, while /healthz answers', async () => {
    const port = await listening();
    // Announces 10485760 bytes but sends six, and is not awaited yet, so the health request
    // overlaps with it.
    const big = raw(
      port,
      'POST /web/echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10485760\r\n\r\n{"a":"',
    );
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(health.status).toBe(200);
    const r = await big;
    // Below the 3000 ms after which raw gives up, so passing means the server ended the connection
    // itself.
    expect(r.ms).toBeLessThan(2000);
    expect(r.text).toMatch(/^HTTP\/1.1 413/);
    expect(bodyOf(r.text)).toEqual({ code: 400, msg: '请求体过大', data: null });
  });

  it('answers oversized headers with the envelope', async () => {
    const port = await listening();
    // 20,000 characters exceed Node's default header limit of 16 KiB, so the HTTP parser fails
    // before a route is chosen.
    const r = await raw(port, `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(r.text).toMatch(/^HTTP\/1.1 431/);
    expect(bodyOf(r.text)).toEqual({ code: 400, msg: '请求头过大', data: null });
  });

  it('closes a connection whose headers never finish', async () => {
    const port = await listening({ headers: 300 });
    // The blank line that ends the headers is missing, so the request stays incomplete.
    const r = await raw(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n', 5000);
    expect(r.closed).toBe(true);
    // The check interval is the smaller of 1000 and the header time-out, here 300 ms, so the close
    // is due well before 2500 ms; the default of 10 s would miss it.
    expect(r.ms).toBeLessThan(2500);
    expect(r.text).toMatch(/^HTTP\/1.1 408/);
    expect(bodyOf(r.text)).toEqual({ code: 400, msg: '请求超时', data: null });
  });

  it('puts the security headers on every answer', async () => {
    const app = await server();
    // Called after the build, to show that an origin added late still reaches the policy of later
    // answers.
    built?.ctx.allowContentOrigin('http://bucket.localhost:*');
    const r = await app.inject({ method: 'GET', url: '/healthz' });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    // Excluding semicolons keeps the match inside one directive, so the origin has to appear under
    // img-src itself.
    expect(csp).toMatch(/img-src [^;]*http:\/\/bucket\.localhost:\*/);
    expect(csp).toMatch(/connect-src [^;]*http:\/\/bucket\.localhost:\*/);
    expect(csp).toMatch(/frame-src [^;]*https:/);
  });
});

describe('HEAD', () => {
  it('is answered only by the routes that read files, pages or stored objects; a deletion never runs for it', async () => {
    const heads: string[] = [];
    const probe = {
      name: 'probe',
      register(app: BuiltServer['app']) {
        // An onRoute hook sees only routes added after it, so the probe must come first in the
        // module list. /healthz is registered before the modules and is not seen.
        app.addHook('onRoute', (r) => {
          const methods = Array.isArray(r.method) ? r.method : [r.method];
          if (methods.includes('HEAD')) heads.push(r.url);
        });
      },
    };
    built = await buildServer(
      { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
      [probe, ...serverModules],
    );
    // Sorted so that registration order does not matter. A route that starts answering HEAD fails
    // this until it is listed here.
    expect(heads.sort()).toEqual([
      '/*',
      '/article/5163.html',
      '/article/5164.html',
      '/service/chat.html',
      '/web/invoice/file/:key/:name',
    ]);

    const { repo, sessions } = accountsOf(built.ctx);
    // A real user with a live session, so a missing sign-in cannot be the reason the row survives
    // the HEAD request.
    const user = repo.createUser('13900000090', Date.now());
    const token = sessions.start(user.id);
    const head = await built.app.inject({ method: 'HEAD', url: '/web/user/userlogoff', headers: { token } });
    expect(head.statusCode).toBe(404);
    expect(repo.userById(user.id)).toBeDefined();
  });
});
