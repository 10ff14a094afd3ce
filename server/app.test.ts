import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from './app';

let built: BuiltServer | undefined;
afterEach(async () => {
  await built?.app.close();
  built = undefined;
});

async function server() {
  built = await buildServer({
    mode: 'test',
    dbPath: ':memory:',
    rootDir: '.',
    origin: 'http://127.0.0.1',
    port: 0,
  });
  built.app.post(
    '/web/echo',
    { schema: { body: { type: 'object', required: ['a'], properties: { a: { type: 'string' } } } } },
    async (req) => ({ code: 1, msg: 'ok', data: req.body }),
  );
  return built.app;
}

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
    const wrong = await app.inject({ method: 'POST', url: '/web/echo', payload: { a: 5 } });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().msg).toMatch(/^请求参数错误：/);
    const fine = await app.inject({ method: 'POST', url: '/web/echo', payload: { a: 'x' } });
    expect(fine.json()).toEqual({ code: 1, msg: 'ok', data: { a: 'x' } });
  });
});
