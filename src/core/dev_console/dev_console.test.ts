/*
 * Covers the developer console's access gate, bounded entry list and text export, then the network
 * recorder that writes into it. Most cases build their own console with a fixed clock and a share
 * function that only collects texts, so they stay independent. The logger case reads the one
 * shared console, which is subscribed to the logger as soon as its module is imported.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../network/http_failure';
import { AppLogger } from '../logger/app_logger';
import { DevConsole, devConsole } from './dev_console';
import { DevConsoleNetworkRecorder } from './network_recorder';

function makeConsole(limit = 800) {
  const shared: string[] = [];
  const c = new DevConsole({
    accessCode: 'ab123456',
    share: async (t) => {
      shared.push(t);
    },
    limit,
    // Months count from zero, so 11 is December; the time part is what the export prints as
    // 09:05:07.042.
    now: () => new Date(2026, 11, 21, 9, 5, 7, 42),
  });
  return { c, shared };
}

describe('DevConsole', () => {
  it('opens only after the right access code, and stays open for the run', () => {
    const { c } = makeConsole();
    c.attachRocket();
    c.open();
    expect(c.panel).toBe('code');
    expect(c.submitCode('ab123457')).toBe(false);
    expect(c.panel).toBe('code');
    expect(c.codeError).toBe('访问码错误');
    expect(c.isUnlocked).toBe(false);
    // The entered code is trimmed before it is compared, so blanks around it do no harm.
    expect(c.submitCode(' ab123456 ')).toBe(true);
    expect(c.panel).toBe('open');
    // Closing hides the panel but keeps the unlocked flag, so the next open skips the code screen.
    c.close();
    c.open();
    expect(c.panel).toBe('open');
  });

  // The empty input equals the empty setting here; only the separate check for an empty setting
  // refuses it.
  it('an empty access-code setting opens nothing', () => {
    const c = new DevConsole({ accessCode: '', share: async () => {}, limit: 10, now: () => new Date() });
    expect(c.submitCode('')).toBe(false);
  });

  it('keeps at most its limit of entries, dropping the oldest', () => {
    const { c } = makeConsole(3);
    // With a limit of 3, the fourth push makes the list one too long and "a" is cut from the
    // front.
    for (const m of ['a', 'b', 'c', 'd']) c.log(m, 'T');
    expect(c.logEntries.map((e) => e.message)).toEqual(['b', 'c', 'd']);
    c.clearEntries();
    expect(c.entries).toEqual([]);
  });

  it('shares a tab as text, and an empty text not at all', async () => {
    const { c, shared } = makeConsole();
    // Without entries the export is an empty string, and share returns before it reaches the
    // injected function.
    await c.share(c.exportText('log'));
    expect(shared).toEqual([]);
    c.log('[I] App 启动 · env=dev', 'Bootstrap');
    await c.share(c.exportText('log'));
    expect(shared).toEqual(['09:05:07.042 [Bootstrap] [I] App 启动 · env=dev']);
  });

  it('the floating button comes and goes; detaching also closes the console', () => {
    const { c } = makeConsole();
    c.attachRocket();
    // Attaching sets a flag rather than counting, so one detach undoes both calls.
    c.attachRocket();
    expect(c.isRocketAttached).toBe(true);
    c.open();
    c.detachRocket();
    expect([c.isRocketAttached, c.panel]).toEqual([false, 'closed']);
  });

  it("the shared console receives the logger's line without its tag, the tag as source", () => {
    AppLogger.w('API', '✗ GET /x', new Error('boom'));
    // Other log lines may already sit in the shared console, so only the newest entry is looked
    // at.
    const last = devConsole.logEntries.at(-1);
    expect(last).toMatchObject({ source: 'API', message: '[W] ✗ GET /x | Error: boom' });
  });
});

function config(over: Partial<InternalAxiosRequestConfig> = {}): InternalAxiosRequestConfig {
  return {
    method: 'post',
    baseURL: 'http://127.0.0.1:8787',
    url: '/web/login',
    headers: new AxiosHeaders({ Token: 'tok-secret', platformSource: 'official' }),
    data: { mobile: '13800000000', code: '123456', password: 'enc==' },
    ...over,
  } as InternalAxiosRequestConfig;
}

describe('DevConsoleNetworkRecorder', () => {
  it('records a request and its response with timing, secrets masked, passing both on unchanged', () => {
    const { c } = makeConsole();
    let now = 1000;
    const rec = new DevConsoleNetworkRecorder(c, () => now);
    // The recorder finds a request's start by the identity of its config object, so the response
    // must carry this same object, not an equal copy.
    const cfg = config();
    expect(rec.onRequest(cfg)).toBeUndefined();
    // This is the live entry: the response fills it in place, so the later checks read the same
    // object.
    const e = c.networkEntries[0];
    expect(e).toMatchObject({ method: 'POST', url: 'http://127.0.0.1:8787/web/login', state: 'pending' });
    expect(e.requestHeaders).toMatchObject({ Token: '***', platformSource: 'official' });
    expect(JSON.parse(e.requestBody ?? '')).toEqual({ mobile: '13800000000', code: '***', password: '***' });
    // The recorder's injected clock moves from 1000 to 1250, which gives the 250 ms expected
    // below.
    now = 1250;
    const response = {
      config: cfg,
      status: 200,
      data: { code: 1, msg: 'ok', data: { token: 't2' } },
    } as AxiosResponse;
    expect(rec.onResponse(response)).toBeUndefined();
    expect(e).toMatchObject({ state: 'done', status: 200, durationMs: 250 });
    // the envelope's own code stays; the token in the reply does not
    expect(JSON.parse(e.responseBody ?? '')).toEqual({ code: 1, msg: 'ok', data: { token: '***' } });
    // Masking must touch only the recorded text; if it changed the config, the server would
    // receive "***" in place of the code and password.
    expect(cfg.data).toEqual({ mobile: '13800000000', code: '123456', password: 'enc==' });
  });

  it('records a failure with its kind and status', () => {
    const { c } = makeConsole();
    const rec = new DevConsoleNetworkRecorder(c, () => 5);
    const cfg = config({
      method: 'get',
      url: '/web/user/info',
      params: { token: 'q', page: 2 },
      data: undefined,
    });
    rec.onRequest(cfg);
    // The failure's kind becomes the entry's error, while status and body come from the response
    // it carries.
    const failure = new HttpFailure('badResponse', cfg, { status: 500, data: 'oops' } as AxiosResponse, null);
    expect(rec.onFailure(failure)).toBeUndefined();
    const e = c.networkEntries[0];
    expect(e).toMatchObject({
      state: 'failed',
      status: 500,
      error: 'badResponse',
      responseBody: 'oops',
      requestBody: null,
    });
    expect(e.url).toBe('http://127.0.0.1:8787/web/user/info?token=***&page=2');
  });

  it('a response it never saw the request of changes nothing', () => {
    const { c } = makeConsole();
    const rec = new DevConsoleNetworkRecorder(c);
    // This config was never passed to onRequest, so no start is found and the recorder returns
    // without adding an entry.
    rec.onResponse({ config: config(), status: 200, data: {} } as AxiosResponse);
    expect(c.entries).toEqual([]);
  });
});
