/*
 * Drives the button's model through refused numbers, a full send and countdown, failures and
 * disposal, then checks the request the service posts. The fakes built by `make` read and fill the
 * shared variables above the cases, which are reset before each test. Time is faked, so a minute's
 * countdown passes at once and the number of running timers can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessException } from '../../core/result/app_exception';
import { SmsCodeButtonModel } from './sms_code_button_model';
import { SmsService } from './sms_service';

let toasts: string[];
/**
 * Answers of the fake captcha, taken from the front; an empty list gives null, the same as a
 * closed puzzle.
 */
let verifications: (string | null)[];
let sent: { v: string; m: string }[];
let sendFails: unknown;
let shown: boolean;

/**
 * Passes no `timers`, so the model falls back to the global ones, which are faked here.
 */
function make(): SmsCodeButtonModel {
  return new SmsCodeButtonModel({
    verify: async () => verifications.shift() ?? null,
    send: async (v, m) => {
      sent.push({ v, m });
      // Thrown after the call is recorded, so failed sends count in `sent` too.
      if (sendFails) throw sendFails;
    },
    toasts: {
      warning: (m) => toasts.push(`warning:${m}`),
      success: (m) => toasts.push(`success:${m}`),
      error: (m) => toasts.push(`error:${m}`),
    },
    isShown: () => shown,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  verifications = [];
  sent = [];
  sendFails = null;
  shown = true;
});
afterEach(() => vi.useRealTimers());

describe('SmsCodeButtonModel', () => {
  // In order: empty, ten digits, a leading 2, a letter at the end, twelve digits.
  it.each(['', '1380000000', '23800000000', '1380000000a', '138000000001'])(
    'refuses %j without a captcha',
    async (phone) => {
      const m = make();
      verifications.push('v');
      await m.tap(phone);
      expect(toasts).toEqual(['warning:请输入正确的手机号']);
      // The unused answer is still in the list, which proves the captcha was never asked.
      expect(verifications).toEqual(['v']);
      expect(sent).toEqual([]);
    },
  );

  it('sends the trimmed number behind the captcha, then counts down 60 s while taps do nothing', async () => {
    const m = make();
    verifications.push('verif-1', 'verif-2');
    const labels: string[] = [];
    m.subscribe(() => labels.push(m.label));
    await m.tap(' 13800000000 ');
    expect(sent).toEqual([{ v: 'verif-1', m: '13800000000' }]);
    expect(toasts).toEqual(['success:验证码已发送']);
    expect(labels[0]).toBe('发送中');
    expect(m.label).toBe('60s');
    expect(m.disabled).toBe(true);
    await m.tap('13800000000');
    expect(sent).toHaveLength(1);
    // 60 less 59 ticks leaves 1; the next tick reaches 0, which brings the idle label back and
    // clears the interval.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(m.label).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.label).toBe('获取验证码');
    expect(m.disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await m.tap('13800000000');
    expect(sent).toHaveLength(2);
  });

  it('shows the label "发送中" and ignores taps while sending', async () => {
    verifications.push('v1', 'v2');
    // The promise callback runs at once, so `release` is set before anything uses it.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const slow = new SmsCodeButtonModel({
      verify: async () => verifications.shift() ?? null,
      send: async (v, mobile) => {
        sent.push({ v, m: mobile });
        await gate;
      },
      toasts: { warning: () => {}, success: () => {}, error: () => {} },
      isShown: () => true,
    });
    const first = slow.tap('13800000000');
    // Lets the first tap get past the captcha and into the send, where the gate holds it.
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.label).toBe('发送中');
    // Resolves although the first send is still held, because a busy model returns before asking
    // for a captcha.
    await slow.tap('13800000000');
    expect(sent).toHaveLength(1);
    release();
    await first;
    expect(slow.label).toBe('60s');
    slow.dispose();
  });

  it('ends quietly when the captcha is closed', async () => {
    // No answer is queued, so the captcha gives null and the tap ends before `sending` is set.
    const m = make();
    await m.tap('13800000000');
    expect(toasts).toEqual([]);
    expect(sent).toEqual([]);
    expect(m.label).toBe('获取验证码');
  });

  it.each([
    [
      new BusinessException('验证码发送太频繁，请 42 秒后再试', 500),
      'error:验证码发送太频繁，请 42 秒后再试',
    ],
    [new TypeError('boom'), 'error:发送失败，请重试'],
  ])('shows a refusal (%s) and can be tapped again at once', async (failure, toast) => {
    const m = make();
    verifications.push('v1', 'v2');
    sendFails = failure;
    await m.tap('13800000000');
    expect(toasts).toEqual([toast]);
    expect(m.label).toBe('获取验证码');
    expect(m.disabled).toBe(false);
    // The second tap reaches the send without any time passing, since a failure starts no
    // countdown.
    sendFails = null;
    await m.tap('13800000000');
    expect(sent).toHaveLength(2);
  });

  it('stops its countdown when the button goes away', async () => {
    const m = make();
    verifications.push('v');
    await m.tap('13800000000');
    expect(vi.getTimerCount()).toBe(1);
    m.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The countdown lives in the instance, so a new model starts idle.
    expect(make().label).toBe('获取验证码');
  });
});

describe('SmsService', () => {
  it('posts the verification and the plain number to "/web/sendCode"', async () => {
    const calls: unknown[] = [];
    const service = new SmsService({
      post: (async (path: string, opts: unknown) => {
        calls.push([path, opts]);
        // An empty answer is enough, as the service ignores the payload.
        return null;
      }) as never,
    });
    await service.sendCode('VER', '13800000000');
    expect(calls).toEqual([
      ['/web/sendCode', { body: { captchaVO: { captchaVerification: 'VER' }, mobile: '13800000000' } }],
    ]);
  });
});
