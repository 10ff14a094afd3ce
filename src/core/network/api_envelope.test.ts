/*
 * Pins down how a response body becomes either a payload or an exception, and which text a user
 * gets to read. Table-driven cases push raw bodies through ApiEnvelope with a decoder that changes
 * nothing, so the result shows the envelope rules alone. Failure rows check the exception class,
 * message, code and an empty cause. The last group checks the text form of the exceptions
 * themselves, including how a cause is chained on.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthException,
  BusinessException,
  NetworkException,
  ServerException,
  UnknownException,
} from '../result/app_exception';
import { ApiEnvelope } from './api_envelope';

/**
 * Returns its input as is, so an expectation sees exactly the value that unwrap handed to the
 * decoder.
 */
const id = (v: unknown) => v;

describe('ApiEnvelope.unwrap', () => {
  // A body counts as an envelope when its code reads as an integer: 1.7 is cut to 1 and gives up
  // its data, while 'abc' reads as null and the whole body is the payload.
  it.each([
    ['code 1 with data', { code: 1, data: { a: 1 } }, { a: 1 }],
    ['code 1 without data gives none', { code: 1 }, null],
    ['code as the text "1"', { code: '1', data: 5 }, 5],
    ['code 1.7 reads as 1', { code: 1.7, data: 'x' }, 'x'],
    ['code "abc" is not an envelope', { code: 'abc', x: 1 }, { code: 'abc', x: 1 }],
    ['object without code', { list: [1] }, { list: [1] }],
    ['a list goes whole', [{ title: 'A' }], [{ title: 'A' }]],
    ['a text goes whole', 'plain', 'plain'],
    ['null goes whole', null, null],
  ])('%s', (_name, body, payload) => {
    expect(ApiEnvelope.unwrap(body, id)).toEqual(payload);
  });

  // Rows with undefined in the code column skip the code check. The 100 and 101 character rows sit
  // on both sides of the length limit.
  it.each([
    [
      'status 402 beats code 1',
      { code: 1, status: 402, msg: '次数用完' },
      BusinessException,
      402,
      '次数用完',
    ],
    ['code 402', { code: 402 }, BusinessException, 402, '出现错误，请重试！'],
    ['code "402" as text', { code: '402', msg: '用完了' }, BusinessException, 402, '用完了'],
    ['code 401 with msg', { code: 401, msg: '请重新登录吧' }, AuthException, undefined, '请重新登录吧'],
    ['code 401 without msg', { code: 401 }, AuthException, undefined, '登录已失效，请重新登录'],
    ['code 400', { code: 400, message: '参数不对' }, ServerException, undefined, '参数不对'],
    ['code 500 short msg', { code: 500, msg: '库存不足' }, BusinessException, 500, '库存不足'],
    [
      'empty msg hides message',
      { code: 0, msg: '', message: '可用' },
      BusinessException,
      0,
      '出现错误，请重试！',
    ],
    ['null msg falls to message', { code: 7, msg: null, message: '可用' }, BusinessException, 7, '可用'],
    ['101 chars replaced', { code: 9, msg: 'x'.repeat(101) }, BusinessException, 9, '出现错误，请重试！'],
    ['100 chars kept', { code: 9, msg: 'y'.repeat(100) }, BusinessException, 9, 'y'.repeat(100)],
    ['msg trimmed', { code: 9, msg: '  好  ' }, BusinessException, 9, '好'],
  ])('%s', (_name, body, kind, code, message) => {
    // Stays undefined when unwrap returns normally, so the class check below then fails instead of
    // the test passing unnoticed.
    let caught: unknown;
    try {
      ApiEnvelope.unwrap(body, id);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(kind);
    const e = caught as BusinessException;
    expect(e.message).toBe(message);
    // Compares with undefined, not by truthiness, because one row expects the code 0.
    if (code !== undefined) expect(e.code).toBe(code);
    expect(e.cause).toBeNull();
  });

  it('code 400 carries the status 400', () => {
    // Proves that the call throws; without it, the catch block below could be skipped and its
    // check never run.
    expect(() => ApiEnvelope.unwrap({ code: 400 })).toThrow(ServerException);
    try {
      ApiEnvelope.unwrap({ code: 400 });
    } catch (e) {
      expect((e as ServerException).statusCode).toBe(400);
    }
  });

  it('lets a decoder failure through unchanged', () => {
    const boom = new TypeError('bad');
    expect(() =>
      ApiEnvelope.unwrap({ code: 1, data: 1 }, () => {
        throw boom;
      }),
    ).toThrow(boom);
  });
});

describe('ApiEnvelope tests and messages', () => {
  // Both members are read as integers, so 402.2 counts as 402, and a list never matches even when
  // it holds 401.
  it.each([
    [{ code: 401 }, true, false],
    [{ status: '401' }, true, false],
    [{ code: 1, status: 402 }, false, true],
    [{ status: 402.2 }, false, true],
    [{ code: null }, false, false],
    ['401', false, false],
    [[401], false, false],
  ])('%j: unauthorized %s, quota %s', (body, unauthorized, quota) => {
    expect(ApiEnvelope.isUnauthorized(body)).toBe(unauthorized);
    expect(ApiEnvelope.isQuotaExhausted(body)).toBe(quota);
  });

  // 42 is neither a text nor an object and gives the fallback, whereas a number inside msg is
  // turned into text.
  it.each([
    ['  服务暂停  ', '服务暂停'],
    ['', '出现错误，请重试！'],
    [42, '出现错误，请重试！'],
    [null, '出现错误，请重试！'],
    [{ msg: 404 }, '404'],
  ])('extractErrorMessage(%j) = %s', (body, message) => {
    expect(ApiEnvelope.extractErrorMessage(body)).toBe(message);
  });
});

describe('AppException text form', () => {
  it('names the kind, the message and the cause chain', () => {
    expect(String(new AuthException('登录已失效，请重新登录'))).toBe('AuthException(登录已失效，请重新登录)');
    const inner = new ServerException('服务器繁忙，请稍后重试', { statusCode: 503 });
    expect(new NetworkException('网络不给力，请检查网络连接', inner).toString()).toBe(
      'NetworkException(网络不给力，请检查网络连接) <- ServerException(服务器繁忙，请稍后重试)',
    );
    const u = UnknownException.from(new TypeError('x is not a function'), 'trace');
    expect(u.message).toBe('出了点小问题，请稍后再试');
    expect(u.stackTrace).toBe('trace');
    expect(u.toString()).toBe('UnknownException(出了点小问题，请稍后再试) <- TypeError: x is not a function');
  });
});
