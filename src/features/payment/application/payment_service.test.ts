/*
 * Runs PaymentService against a scripted order repository and a fake payment SDK, with the real
 * Alipay and Apple services in between. Each test builds its own set through setUp, pays, and
 * compares the result with the calls the fakes recorded, so it also proves which steps were not
 * reached. Log entries are collected by a listener that is attached before each test and removed
 * after it, and are compared as whole lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAlipaySdk } from '../../../../host/fake/fake_payment';
import { standInAnswers } from '../../../../host/web/payment_answers';
import { type AppLogEntry, AppLogger } from '../../../core/logger/app_logger';
import { AlipayService } from '../../../core/payment/alipay_service';
import { AppleIapService } from '../../../core/payment/apple_iap_service';
import { BusinessException, NetworkException } from '../../../core/result/app_exception';
import { PaySetting } from '../../../shared/models/pay_setting';
import { PaymentChannel } from '../../../shared/models/payment_channel';
import { PaymentService } from './payment_service';

/** The two order calls, scripted; records what was asked. */
class FakeRepo {
  /**
   * Typed unknown so a test can script any value; createOrder hands it on through a cast, without
   * a check.
   */
  orderId: unknown = 202600000001;
  orderString = 'app_id=x&sign=y';
  createFails: Error | null = null;
  readonly calls: string[] = [];
  async createOrder(channel: PaymentChannel, mealId: number) {
    // Recorded before the scripted failure is thrown, so a refused order still shows up in calls.
    this.calls.push(`order ${channel} ${mealId}`);
    if (this.createFails) throw this.createFails;
    return this.orderId as number;
  }
  async alipayOrderString(id: number) {
    this.calls.push(`string ${id}`);
    return this.orderString;
  }
}

let logs: AppLogEntry[];
let stopLogs: () => void;
beforeEach(() => {
  logs = [];
  // The listener reads the variable at the time of the entry, so it fills the array of the current
  // test.
  stopLogs = AppLogger.addListener((e) => logs.push(e));
  // The spies swallow console output during the run; restoreAllMocks gives the real methods back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // A listener left behind would push into the next test's array as well and double its lines.
  stopLogs();
  vi.restoreAllMocks();
});

function setUp() {
  const repo = new FakeRepo();
  const sdk = new FakeAlipaySdk();
  // The SDK is handed over through a function, and the test keeps the same object to script
  // answers and read the order strings.
  const service = new PaymentService(repo, new AlipayService(() => sdk), new AppleIapService());
  return { repo, sdk, service };
}

/**
 * The values reappear in the assertions: id 103 in the order call and the log, continuousMonthly 1
 * as autoRenew=true.
 */
const plan = new PaySetting({
  id: 103,
  title: '年卡',
  balance: 68,
  productId: 'vip.year',
  continuousMonthly: 1,
});
/**
 * A function, not a constant, because logs is replaced before each test.
 */
const lines = () => logs.map((e) => `${e.level} ${e.tag} ${e.message}`);

describe('paying through the payment app', () => {
  // Every answer the stand-in can give, and what the page is told.
  const want: Record<string, [boolean, string | null, number | null]> = {
    pay: [true, null, null],
    cancel: [false, '已取消支付', 6001],
    '8000': [false, '支付处理中，请稍后在「我的」查看', 8000],
    '6004': [false, '支付处理中，请稍后在「我的」查看', 8000],
    memo: [false, '订单支付失败', 4000],
    bare: [false, '支付失败', 6002],
    none: [false, '支付失败', -1],
    throw: [false, '支付失败，请重试', null],
  };
  it('covers every stand-in answer', () => {
    expect(standInAnswers.map((a) => a.key).sort()).toEqual(Object.keys(want).sort());
  });
  it.each(standInAnswers.map((a) => [a.key, a] as const))('the answer %s', async (key, answer) => {
    const { repo, sdk, service } = setUp();
    sdk.answers = [answer.answer];
    const r = await service.pay(PaymentChannel.alipay, plan);
    // Compared as success, message and code: cancel gives false, '已取消支付' and 6001. Answer 6004 is
    // expected to come out with code 8000, just like 8000 itself.
    expect([r.success, r.message, r.code]).toEqual(want[key]);
    // Whatever the payment app answers, the order is created first and its string is asked for
    // with the id just returned.
    expect(repo.calls).toEqual(['order alipay 103', 'string 202600000001']);
    expect(sdk.orderStrings).toEqual(['app_id=x&sign=y']);
  });

  // The last column is the expected message, and null there stands for success. A status may be a
  // number or digits in a string; one that cannot be used falls back to the memo, or to a general
  // text when the memo is empty.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a status as a number', { resultStatus: 9000 }, null],
    ['a status text of digits', { resultStatus: '6001' }, '已取消支付'],
    ['a missing status with a memo', { memo: '系统繁忙' }, '系统繁忙'],
    ['a status that is no integer', { resultStatus: '90.5', memo: '' }, '支付失败'],
    ['an unknown status with a memo', { resultStatus: 4000, memo: '订单支付失败' }, '订单支付失败'],
  ])('%s', async (_name, answer, message) => {
    const { sdk, service } = setUp();
    sdk.answers = [answer];
    const r = await service.pay(PaymentChannel.alipay, plan);
    expect(r.success).toBe(message === null);
    expect(r.message).toBe(message);
  });
});

describe('before the payment app', () => {
  it.each([PaymentChannel.wechatApp, PaymentChannel.wechatH5])(
    '%s is closed: one warning, no request',
    async (channel) => {
      const { repo, sdk, service } = setUp();
      const r = await service.pay(channel, plan);
      expect(r).toMatchObject({ success: false, message: '微信支付暂未开放，请选择其他支付方式' });
      // Comparing the whole list shows there is exactly one line, not merely that the warning is
      // among them.
      expect(lines()).toEqual(['W Pay 微信支付已关闭（WeChatConfig.enabled=false），拒绝下单']);
      expect(repo.calls).toEqual([]);
      expect(sdk.orderStrings).toEqual([]);
    },
  );

  it('a plan without an id sends nothing', async () => {
    const { repo, service } = setUp();
    // With only a title set the id is undefined, and the payment stops before createOrder.
    expect((await service.pay(PaymentChannel.alipay, new PaySetting({ title: 'x' }))).message).toBe(
      '套餐信息缺失',
    );
    expect(repo.calls).toEqual([]);
  });

  // The last value lies beyond the safe integer range, where neighbouring integers can no longer
  // be told apart, so it might name another order.
  it.each<[unknown]>([[0], [-5], [Number.MAX_SAFE_INTEGER + 2]])(
    'an order id of %d stops with a clear message and never asks for its string',
    async (id) => {
      const { repo, sdk, service } = setUp();
      repo.orderId = id;
      const r = await service.pay(PaymentChannel.alipay, plan);
      expect(r).toMatchObject({ success: false, message: '订单创建失败，请稍后重试' });
      // The order call was made; the missing string call shows that the check sits between the
      // two.
      expect(repo.calls).toEqual(['order alipay 103']);
      expect(sdk.orderStrings).toEqual([]);
    },
  );

  it('a refused order gives the server message and goes no further', async () => {
    const { repo, sdk, service } = setUp();
    repo.createFails = new BusinessException('套餐不存在', 500);
    expect((await service.pay(PaymentChannel.alipay, plan)).message).toBe('套餐不存在');
    // The same service is used again, so a failed payment must not block the next one.
    repo.createFails = new NetworkException('网络连接失败，请检查网络');
    expect((await service.pay(PaymentChannel.alipay, plan)).message).toBe('网络连接失败，请检查网络');
    // One entry per attempt: nothing is retried, and no string is requested after a refusal.
    expect(repo.calls).toEqual(['order alipay 103', 'order alipay 103']);
    expect(sdk.orderStrings).toEqual([]);
  });

  it('an empty order string is refused before the payment app', async () => {
    const { repo, sdk, service } = setUp();
    repo.orderString = '';
    // PaymentService passes the string on without looking at it, so this message comes from
    // AlipayService and reaches the caller as a failure result.
    expect((await service.pay(PaymentChannel.alipay, plan)).message).toBe('支付参数为空');
    expect(sdk.orderStrings).toEqual([]);
  });
});

describe('Apple purchase', () => {
  it('refuses a plan without a product id with one error line', async () => {
    const { service } = setUp();
    const r = await service.pay(PaymentChannel.apple, new PaySetting({ id: 9, title: '月卡' }));
    expect(r.message).toBe('该套餐未配置内购商品');
    expect(lines()).toEqual(['E ApplePay 会员套餐未配置内购商品：mealId=9, title=月卡']);
  });

  it('is refused by the platform, with one info and one error line and no order', async () => {
    const { repo, service } = setUp();
    const r = await service.pay(PaymentChannel.apple, plan);
    expect(r).toMatchObject({ success: false, message: '当前平台不支持苹果内购' });
    // The info line precedes the purchase attempt, and the refusal text appears both in the error
    // line and in the result.
    expect(lines()).toEqual([
      'I ApplePay 会员套餐：mealId=103, title=年卡, balance=68, autoRenew=true, productId=vip.year',
      'E ApplePay 会员套餐内购未完成：当前平台不支持苹果内购',
    ]);
    expect(repo.calls).toEqual([]);
  });

  it('disposing the service with nothing pending only closes it', async () => {
    const apple = new AppleIapService();
    const events: unknown[] = [];
    // Attached before dispose, so an event sent while closing would be caught too.
    apple.listen((e) => events.push(e));
    await apple.dispose();
    expect(apple.isClosed).toBe(true);
    expect(events).toEqual([]);
  });
});
