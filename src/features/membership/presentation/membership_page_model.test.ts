/*
 * Drives MembershipPageModel without rendering anything, from loading plans and rights through
 * paying to reading the current user. setUp builds a model over fakes and returns them, so a test
 * arranges the answers, calls the model and then checks its state, its button and the recorded
 * toasts, logins and closes. Deferred promises hold an answer open so that a retry, a second tap
 * or a dispose can happen meanwhile, and fake timers pass the load limit at once. Log entries are
 * collected afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppLogEntry, AppLogger } from '../../../core/logger/app_logger';
import { NetworkException } from '../../../core/result/app_exception';
import { Edition } from '../../../shared/models/edition';
import { User } from '../../auth/domain/user';
import type { PaymentService } from '../../payment/application/payment_service';
import { PaymentChannel, PaymentResult } from '../../../shared/models/payment_channel';
import type { MembershipRepository } from '../data/membership_repository';
import { MembershipRight, placeholderRights } from '../domain/membership_right';
import { loadLimitMs, MembershipPageModel } from './membership_page_model';
import { deferred } from '../../../../test_support/async';

/**
 * Puts the given plans into a single edition. Called without plans it would still return one
 * edition, which is a different case from the empty edition list used below.
 */
const editions = (...plans: Record<string, unknown>[]) => [
  Edition.fromJson({ id: 1, paySettingList: plans }),
];
const rights = [new MembershipRight('水印拍摄', true, true, '20次', '不限次数')];
const nonMember = new User({ id: 7, nickName: '小林', isMember: 0 });
/**
 * Has the same id as nonMember, so swapping one for the other looks like one account before and
 * after its purchase.
 */
const member = new User({ id: 7, nickName: '小林', isMember: 1, memberEndTime: '2027-12-01 10:00:00' });

let logs: AppLogEntry[];
let stopLogs: () => void;
// The fake clock has to be in place before a model starts loading, or its time limit would run on
// real time. Console output is muted; the tests read the listener's entries instead.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  stopLogs = AppLogger.addListener((e) => logs.push(e));
  for (const m of ['warn', 'error', 'info', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => {});
});
afterEach(() => {
  // The listener pushes into the shared logs variable, not into one particular array, so a
  // listener left behind would record the next test's entries twice.
  stopLogs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * By default the second plan is the recommended one, the user is signed in without membership, and
 * paying succeeds. Each call makes its own fakes, so two models in one test share only the log
 * list.
 */
function setUp(opts: { plans?: () => Promise<Edition[]>; rights?: () => Promise<MembershipRight[]> } = {}) {
  const repo = {
    fetchPackages: vi.fn(
      opts.plans ?? (async () => editions({ id: 1, balance: 30 }, { id: 2, recommendFlag: 1 })),
    ),
    fetchMembershipRights: vi.fn(opts.rights ?? (async () => rights)),
  };
  // Read again on each currentUser call, so setUser takes effect on a model that is already built.
  let user: User | null = nonMember;
  let userAfterRefresh: User | null = null;
  const pay = vi.fn(async (_c: PaymentChannel, _p: unknown): Promise<PaymentResult> => PaymentResult.ok);
  const seen = { toasts: [] as string[], successes: [] as string[], closed: 0, logins: 0 };
  // Changes the user only if afterRefresh was called; otherwise a refresh finds the same user,
  // which stands for a membership that has not arrived.
  const refreshUser = vi.fn(async () => {
    if (userAfterRefresh) user = userAfterRefresh;
  });
  const model = new MembershipPageModel({
    // The casts hide that these fakes have only the methods listed here. A model that calls
    // another one fails when the test runs, not in the type check.
    repository: () => repo as unknown as MembershipRepository,
    payment: () => ({ pay }) as unknown as PaymentService,
    currentUser: () => user,
    refreshUser,
    openLogin: async () => {
      seen.logins++;
    },
    openAgreement: () => {},
    chooseChannel: async () => null,
    toasts: { show: (m) => seen.toasts.push(m), success: (m) => seen.successes.push(m) },
    close: () => {
      seen.closed++;
    },
  });
  return {
    model,
    repo,
    pay,
    seen,
    refreshUser,
    setUser: (u: User | null) => {
      user = u;
    },
    afterRefresh: (u: User) => {
      userAfterRefresh = u;
    },
  };
}

const warnings = () => logs.filter((e) => e.level === 'W').map((e) => e.message);

describe('loading plans and rights', () => {
  it('starts loading with the button saying so, then selects the default plan', async () => {
    const { model } = setUp();
    expect(model.payButton).toEqual({ label: '套餐加载中…', enabled: false, busy: false });
    await model.load();
    expect(model.state).toMatchObject({ loading: false, offline: false, rights });
    // Plan 2 wins through its recommendFlag although plan 1 comes first.
    expect(model.state.selected?.setting.id).toBe(2);
    expect(model.payButton).toEqual({ label: '立即开通', enabled: true, busy: false });
    // One finished load counts as one tick, and the plan row scrolls to the selection when this
    // number changes.
    expect(model.state.revealTick).toBe(1);
  });

  it('gives up after 8 s with placeholders and drops the late answers', async () => {
    const plans = deferred<Edition[]>();
    const late = deferred<MembershipRight[]>();
    const { model } = setUp({ plans: () => plans.promise, rights: () => late.promise });
    const loading = model.load();
    // Stops one millisecond short of the limit, then adds the last one, so the limit is pinned
    // from both sides.
    await vi.advanceTimersByTimeAsync(loadLimitMs - 1);
    expect(model.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(model.state).toMatchObject({ loading: false, offline: true, packages: [], selected: null });
    // Identity, not equality: the model hands out the shared placeholder list itself, and the
    // table below relies on that to recognise it.
    expect(model.state.rights).toBe(placeholderRights);
    expect(model.payButton.label).toBe('套餐暂不可用');
    expect(warnings()).toEqual(['数据拉取超时（8s），使用占位数据']);

    // Keeping the object lets the later toBe prove that no new state was published at all, which
    // equal fields alone would not show.
    const before = model.state;
    plans.resolve(editions({ id: 1 }));
    late.reject(new NetworkException('网络连接失败'));
    // Advancing by zero lets the handlers of the late answers run without moving the clock, so the
    // check does not pass merely because they are still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toBe(before);
    // a late failure still logs its own line
    expect(warnings()).toEqual(['数据拉取超时（8s），使用占位数据', '数据拉取失败，使用占位数据']);
  });

  // Offline follows a failure, not an empty answer: no editions or no rights leave it false. One
  // request failing keeps the other's result, so failed rights still come with 2 plans.
  it.each<
    [string, Partial<Parameters<typeof setUp>[0]>, { offline: boolean; plans: number; placeholder: boolean }]
  >([
    [
      'rights failing',
      { rights: async () => Promise.reject(new Error('x')) },
      { offline: true, plans: 2, placeholder: true },
    ],
    [
      'plans failing',
      { plans: async () => Promise.reject(new Error('x')) },
      { offline: true, plans: 0, placeholder: false },
    ],
    ['no editions', { plans: async () => [] }, { offline: false, plans: 0, placeholder: false }],
    ['no rights', { rights: async () => [] }, { offline: false, plans: 2, placeholder: true }],
    [
      'a request that throws at once',
      {
        // Throws before any promise exists, so a handler attached to the returned promise would
        // not catch it; load still has to finish normally.
        plans: () => {
          throw new Error('sync');
        },
      },
      { offline: true, plans: 0, placeholder: false },
    ],
  ])('with %s', async (_name, opts, want) => {
    const { model } = setUp(opts);
    await model.load();
    expect(model.state.offline).toBe(want.offline);
    expect(model.state.packages).toHaveLength(want.plans);
    expect(model.state.rights === placeholderRights).toBe(want.placeholder);
  });

  it('keeps the previous plans during a retry and drops a load the retry overtook', async () => {
    const first = deferred<Edition[]>();
    let calls = 0;
    const { model } = setUp({
      // The first call gets the answer that stays open and the second one resolves at once, so the
      // retry finishes before the load it overtook.
      plans: () => (++calls === 1 ? first.promise : Promise.resolve(editions({ id: 9 }))),
    });
    const slow = model.load();
    await model.retry();
    expect(model.state.packages.map((p) => p.setting.id)).toEqual([9]);
    // The older request answers last. Its plans 1 and 2 would replace plan 9 if the model did not
    // tell an overtaken load from the current one.
    first.resolve(editions({ id: 1 }, { id: 2 }));
    await slow;
    expect(model.state.packages.map((p) => p.setting.id)).toEqual([9]);

    const second = deferred<Edition[]>();
    // The second model's closure counts with the same variable. Without the reset its first load
    // would be call 3 and receive the open promise instead of plan 5.
    calls = 0;
    const { model: m2 } = setUp({
      plans: () => (++calls === 1 ? Promise.resolve(editions({ id: 5 })) : second.promise),
    });
    await m2.load();
    const retrying = m2.retry();
    expect(m2.state).toMatchObject({ loading: true, offline: false });
    // The label stays on buying because plan 5 is still selected during the retry, whereas a first
    // load has no plan and says 套餐加载中….
    expect(m2.payButton.label).toBe('立即开通');
    second.resolve(editions({ id: 6 }));
    await retrying;
    expect(m2.state.selected?.setting.id).toBe(6);
  });
});

describe('paying', () => {
  // Finishes a load first, so by default these tests begin with a plan selected and a signed-in
  // user. The agreement is still unticked and each test ticks it itself.
  async function loaded(opts?: Parameters<typeof setUp>[0]) {
    const s = setUp(opts);
    await s.model.load();
    return s;
  }

  // The plan and the user are in place, so the unticked agreement is the only thing that can stop
  // the payment.
  it('asks for the agreement first and does nothing else', async () => {
    const { model, pay, seen } = await loaded();
    await model.submit();
    expect(seen.toasts).toEqual(['请先阅读并勾选会员用户协议']);
    expect(pay).not.toHaveBeenCalled();
  });

  it('without a plan says the plans are loading', async () => {
    const { model, pay, seen } = await loaded({ plans: async () => [] });
    model.toggleAgreed();
    await model.submit();
    expect(seen.toasts).toEqual(['套餐加载中，请稍后重试']);
    expect(pay).not.toHaveBeenCalled();
  });

  it('signed out opens the login page without a toast', async () => {
    const { model, pay, seen, setUser } = await loaded();
    // Signs out after the load, so a plan is selected and the agreement ticked when submit finds
    // no user.
    setUser(null);
    model.toggleAgreed();
    await model.submit();
    expect(seen).toMatchObject({ logins: 1, toasts: [] });
    expect(pay).not.toHaveBeenCalled();
  });

  it('pays the selected plan through Alipay, refreshes the user, then says "开通成功" and closes', async () => {
    const { model, pay, seen, refreshUser } = await loaded();
    model.toggleAgreed();
    // Picks plan 1 over the recommended plan 2, so the id 1 in the payment call proves that the
    // tap is used and not the default.
    model.select(model.state.packages[0]);
    const gate = deferred<PaymentResult>();
    pay.mockReturnValueOnce(gate.promise);
    const paying = model.submit();
    // Lets submit run up to the open payment, so that the button can be checked while the payment
    // is pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.payButton).toEqual({ label: '', enabled: false, busy: true });
    gate.resolve(PaymentResult.ok);
    await paying;
    expect(pay).toHaveBeenCalledTimes(1);
    expect(pay.mock.calls[0][0]).toBe(PaymentChannel.alipay);
    expect((pay.mock.calls[0][1] as { id: number }).id).toBe(1);
    expect(refreshUser).toHaveBeenCalledTimes(1);
    expect(seen).toMatchObject({ successes: ['开通成功'], closed: 1, toasts: [] });
  });

  // The toast is the result's own message, and the general 支付失败，请重试 appears only when that message
  // is null.
  it.each<[string, PaymentResult, string]>([
    ['a cancel', PaymentResult.failure('已取消支付', 6001), '已取消支付'],
    ['a failure without a message', PaymentResult.failure(null), '支付失败，请重试'],
    [
      'closed WeChat',
      PaymentResult.failure('微信支付暂未开放，请选择其他支付方式'),
      '微信支付暂未开放，请选择其他支付方式',
    ],
  ])('after %s the page stays with the plan selected', async (_name, result, toast) => {
    const { model, pay, seen, refreshUser } = await loaded();
    pay.mockResolvedValueOnce(result);
    model.toggleAgreed();
    const selected = model.state.selected;
    await model.submit();
    expect(seen).toMatchObject({ toasts: [toast], closed: 0, successes: [] });
    expect(model.state).toMatchObject({ paying: false, selected });
    // Sets these results apart from the processing one below, which does refresh the user.
    expect(refreshUser).not.toHaveBeenCalled();
  });

  it('while processing looks at the user first: arrived means success, not yet says it is processing', async () => {
    // Also a failure by type, but this one makes the model refresh the user and decide by what it
    // finds, rather than just showing the message.
    const processing = PaymentResult.failure('支付处理中，请稍后在「我的」查看', 8000);
    const arrived = await loaded();
    arrived.pay.mockResolvedValueOnce(processing);
    // The user goes from isMember 0 to 1 during the refresh, which is enough to count as arrived
    // for someone who was not a member.
    arrived.afterRefresh(member);
    arrived.model.toggleAgreed();
    await arrived.model.submit();
    expect(arrived.refreshUser).toHaveBeenCalledTimes(1);
    expect(arrived.seen).toMatchObject({ successes: ['开通成功'], closed: 1, toasts: [] });

    const pending = await loaded();
    pending.pay.mockResolvedValueOnce(processing);
    pending.model.toggleAgreed();
    await pending.model.submit();
    expect(pending.refreshUser).toHaveBeenCalledTimes(1);
    expect(pending.seen).toMatchObject({
      successes: [],
      closed: 0,
      toasts: ['支付处理中，请稍后在「我的」查看'],
    });
    // Both models write to the same list, so the two lines appear in the order of the runs above.
    expect(logs.filter((e) => e.level === 'I').map((e) => e.message)).toEqual([
      '支付处理中，已刷新用户：会员已到账',
      '支付处理中，已刷新用户：会员尚未到账',
    ]);

    // a member renewing: only a later end counts as arrived
    const renewing = await loaded();
    renewing.setUser(member);
    renewing.pay.mockResolvedValueOnce(processing);
    // The refresh returns the very same user, so isMember is 1 before and after and the end time
    // has not moved. Looking at isMember alone would wrongly report success.
    renewing.afterRefresh(member);
    renewing.model.toggleAgreed();
    await renewing.model.submit();
    expect(renewing.seen.toasts).toEqual(['支付处理中，请稍后在「我的」查看']);
  });

  it('starts one payment however often the button is tapped', async () => {
    const { model, pay } = await loaded();
    const gate = deferred<PaymentResult>();
    pay.mockReturnValueOnce(gate.promise);
    model.toggleAgreed();
    const first = model.submit();
    // Called with no await in between, so the first call has to mark itself as paying before it
    // gives up control. A second payment would get the default success and raise the count to 2.
    const second = model.submit();
    gate.resolve(PaymentResult.failure('已取消支付', 6001));
    await Promise.all([first, second]);
    expect(pay).toHaveBeenCalledTimes(1);
  });

  // The user column is what the refresh brings; null leaves the user as it was. A plain success
  // ends the same way without any change of user.
  it.each<[string, PaymentResult, User | null, { successes: string[]; toasts: string[]; closed: number }]>([
    ['paid', PaymentResult.ok, null, { successes: ['开通成功'], toasts: [], closed: 1 }],
    [
      'processing, arrived',
      PaymentResult.failure('支付处理中，请稍后在「我的」查看', 8000),
      member,
      { successes: ['开通成功'], toasts: [], closed: 1 },
    ],
    [
      'processing, not yet',
      PaymentResult.failure('支付处理中，请稍后在「我的」查看', 8000),
      null,
      { successes: [], toasts: ['支付处理中，请稍后在「我的」查看'], closed: 0 },
    ],
  ])(
    'stays busy while the user is refreshed after "%s": a tap meanwhile pays nothing',
    async (_n, result, after, end) => {
      const { model, pay, seen, refreshUser, afterRefresh } = await loaded();
      if (after) afterRefresh(after);
      pay.mockResolvedValueOnce(result);
      const refresh = deferred<void>();
      // Keeps the refresh behaviour from setUp so that the delayed version can still run it.
      // Without that the user would not change and the arrived case would end as not yet.
      const settle = refreshUser.getMockImplementation();
      refreshUser.mockImplementationOnce(async () => {
        await refresh.promise;
        await settle?.();
      });
      model.toggleAgreed();
      const first = model.submit();
      // The payment has already been answered here and only the refresh is open, so busy has to
      // outlast the payment itself.
      await vi.advanceTimersByTimeAsync(0);
      expect(refreshUser).toHaveBeenCalledTimes(1);
      expect(model.payButton).toEqual({ label: '', enabled: false, busy: true });
      // Awaited while the first submit is still held, so this call has to return by itself;
      // waiting for the first one would hang the test.
      await model.submit();
      expect(pay).toHaveBeenCalledTimes(1);
      expect(seen).toMatchObject({ successes: [], toasts: [], closed: 0 });

      refresh.resolve();
      await first;
      expect(pay).toHaveBeenCalledTimes(1);
      expect(seen).toMatchObject(end);
      // Only checked where the page stays open: the user has to be able to try again there.
      if (end.closed === 0) expect(model.payButton.enabled).toBe(true);
    },
  );

  it('a page closed during the payment changes nothing', async () => {
    const { model, pay, seen, refreshUser } = await loaded();
    const gate = deferred<PaymentResult>();
    pay.mockReturnValueOnce(gate.promise);
    model.toggleAgreed();
    const paying = model.submit();
    // The page goes away before the payment answers. Even a success must then be dropped, since on
    // the real page close pops a route and would act for a page that is already gone.
    model.dispose();
    gate.resolve(PaymentResult.ok);
    await paying;
    expect(refreshUser).not.toHaveBeenCalled();
    expect(seen).toMatchObject({ successes: [], toasts: [], closed: 0 });
  });
});

it('renders a user it cannot read as signed out and logs that once', () => {
  const { model } = setUp();
  // Borrows the working fakes through the model's _deps field and replaces only the user lookup.
  // The cast bypasses the type check, so renaming that field would break this test only when it
  // runs.
  const broken = new MembershipPageModel({
    ...(model as unknown as { _deps: ConstructorParameters<typeof MembershipPageModel>[0] })._deps,
    currentUser: () => {
      throw new Error('store gone');
    },
  });
  // The page uses user() as a store snapshot, which React reads repeatedly. The second read has to
  // give null again without adding another log line.
  expect(broken.user()).toBeNull();
  expect(broken.user()).toBeNull();
  expect(logs.filter((e) => e.level === 'E').map((e) => e.message)).toEqual([
    '读取当前用户失败，按未登录渲染',
  ]);
});
