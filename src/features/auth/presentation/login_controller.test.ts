/*
 * Runs the login controller against stub dependencies and reads the outcome from one shared log.
 * The stubs push a short string for the consent dialog, a login call, a toast or a close, so an
 * exact match on the log checks both what happened and in which order. The consent answers and the
 * login failure come from module variables that a test fills before it calls submit, and
 * beforeEach renews them along with the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BusinessException } from '../../../core/result/app_exception';
import { LoginController } from './login_controller';

let log: string[];
let consent: (boolean | undefined)[];
let fail: unknown;

function make(): LoginController {
  return new LoginController({
    askConsent: async () => {
      log.push('consent');
      // Answers leave the queue in order. An empty queue gives undefined, which submit takes as a
      // refusal.
      return consent.shift();
    },
    loginByCode: async (m, c) => {
      log.push(`code:${m}:${c}`);
      // Thrown after the push, so a failed login still leaves its call in the log.
      if (fail) throw fail;
    },
    loginByPassword: async (a, p) => {
      log.push(`password:${a}:${p}`);
      if (fail) throw fail;
    },
    toasts: {
      warning: (m) => log.push(`warning:${m}`),
      success: (m) => log.push(`success:${m}`),
      error: (m) => log.push(`error:${m}`),
    },
    close: () => log.push('close'),
    isShown: () => true,
  });
}

beforeEach(() => {
  log = [];
  consent = [];
  fail = null;
});

describe('LoginController', () => {
  it('asks for consent first, even with empty fields; after "同意" the box stays ticked and the checks follow', async () => {
    const c = make();
    consent.push(true);
    await c.submit();
    expect(log).toEqual(['consent', 'warning:请输入正确的手机号']);
    expect(c.agreed).toBe(true);
    // The consent given above must be remembered: entries 0 and 1 belong to the first submit, so
    // slice(2) holds just the new warning and no second 'consent'.
    await c.submit();
    expect(log.slice(2)).toEqual(['warning:请输入正确的手机号']);
  });

  it.each([[false], [undefined]])('a consent answer of %s sends nothing and says nothing', async (answer) => {
    const c = make();
    c.set('phone', '13800000000');
    c.set('code', '123456');
    consent.push(answer);
    await c.submit();
    expect(log).toEqual(['consent']);
    expect(c.agreed).toBe(false);
  });

  it.each([
    ['code', { phone: '23800000000', code: '123456' }, 'warning:请输入正确的手机号'],
    ['code', { phone: '13800000000', code: '12345' }, 'warning:请输入 6 位验证码'],
    ['code', { phone: '1380000000', code: '12345' }, 'warning:请输入正确的手机号'],
    ['code', { phone: ' 13800000000 ', code: ' 123456 ' }, 'code:13800000000:123456'],
    ['password', { account: '   ', password: 'x' }, 'warning:请输入账号和密码'],
    ['password', { account: 'wang', password: '' }, 'warning:请输入账号和密码'],
    ['password', { account: ' wang ', password: ' pass word ' }, 'password:wang: pass word '],
  ] as const)('in %s mode %o gives %s', async (mode, fields, first) => {
    const c = make();
    c.toggleAgreed();
    c.setMode(mode);
    // Object.entries types its keys as string, so the cast satisfies set; at run time k is the
    // real field name.
    for (const [k, v] of Object.entries(fields)) c.set(k as 'phone', v);
    await c.submit();
    // The box was ticked beforehand, so no consent entry comes first and log[0] is either the
    // warning or the login call.
    expect(log[0]).toBe(first);
  });

  it("keeps each mode's fields and submits only the mode shown", async () => {
    const c = make();
    c.toggleAgreed();
    c.set('phone', '13800000000');
    c.set('code', '654321');
    c.setMode('password');
    c.set('account', 'wang');
    c.setMode('code');
    expect([c.phone, c.code, c.account]).toEqual(['13800000000', '654321', 'wang']);
    await c.submit();
    expect(log).toEqual(['code:13800000000:654321', 'success:登录成功', 'close']);
  });

  it.each([
    [new BusinessException('验证码错误', 500), 'error:验证码错误'],
    [new Error('message too long for RSA'), 'error:操作失败，请重试'],
  ])('shows a failure (%s) and stays with everything typed', async (failure, toast) => {
    const c = make();
    c.toggleAgreed();
    c.setMode('password');
    c.set('account', 'wang');
    c.set('password', 'x'.repeat(60));
    fail = failure;
    await c.submit();
    // Entry 0 is the login call. An exact match on the rest shows that neither the success toast
    // nor close followed.
    expect(log.slice(1)).toEqual([toast]);
    expect([c.busy, c.account, c.password.length]).toEqual([false, 'wang', 60]);
  });

  it('ignores a second tap while a login is under way', async () => {
    let release!: () => void;
    const c = new LoginController({
      askConsent: async () => true,
      loginByCode: () =>
        new Promise<void>((r) => {
          log.push('login');
          release = r;
        }),
      loginByPassword: async () => {},
      toasts: { warning: () => {}, success: () => {}, error: () => {} },
      close: () => log.push('close'),
      isShown: () => true,
    });
    c.toggleAgreed();
    c.set('phone', '13800000000');
    c.set('code', '123456');
    const first = c.submit();
    await Promise.resolve();
    // The first submit ran up to its login call without waiting, so busy is set and release is
    // assigned by now; this one returns at once.
    await c.submit();
    release();
    await first;
    expect(log).toEqual(['login', 'close']);
  });
});
