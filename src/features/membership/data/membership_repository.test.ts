import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { HttpClient } from '../../../core/network/http_client';
import { type FakeReply, FakeTransport } from '../../../../test_support/fake_transport';
import { BusinessException, UnknownException } from '../../../core/result/app_exception';
import { PaymentChannel } from '../../../shared/models/payment_channel';
import { asOrderId, listOf, MembershipRepository } from './membership_repository';

const envelope = (data: unknown): FakeReply => ({ status: 200, body: { code: 1, msg: 'ok', data } });

function setUp(...replies: FakeReply[]) {
  const transport = new FakeTransport().reply(...replies);
  const http = new HttpClient({
    baseUrl: 'http://api.test',
    receiveTimeoutMs: 5000,
    transport: transport.adapter,
  });
  const repo = new MembershipRepository(new ApiClient(http));
  const sent = () =>
    transport.calls.map((c) => ({ method: c.method, url: c.url, params: c.params, body: c.body }));
  return { repo, sent };
}

const plan = (id: number) => ({ id, paySettingList: [{ id: id * 10 }] });

describe('plan and rights lists', () => {
  it.each<[string, unknown, number[]]>([
    ['an array of two editions', [plan(1), plan(2)], [1, 2]],
    ['an object with the list', { list: [plan(1), plan(2)] }, [1, 2]],
    ['an object without a list', { total: 3 }, []],
    ['an object with a null list', { list: null }, []],
    ['an array holding a number and an object', [7, plan(3)], [3]],
    ['no payload', null, []],
    ['a text payload', 'x', []],
  ])('%s', (_name, payload, ids) => {
    expect(listOf(payload).map((e) => e.id)).toEqual(ids);
  });

  it('fails the whole call for a list that is no array or an edition field of the wrong type', async () => {
    const { repo } = setUp(envelope({ list: { a: 1 } }), envelope([{ id: 'one' }]));
    await expect(repo.fetchPackages()).rejects.toBeInstanceOf(UnknownException);
    await expect(repo.fetchPackages()).rejects.toBeInstanceOf(UnknownException);
  });

  it('asks for the plans of type 1 and the rights, and reads them', async () => {
    const { repo, sent } = setUp(
      envelope([{ id: 1, paySettingList: [{ id: 5, balance: 30 }] }]),
      envelope({ list: [{ funcName: '美颜', nonMember: 0, vip: '✓' }, 'junk'] }),
    );
    const editions = await repo.fetchPackages();
    expect(editions[0].paySettingList[0].balance).toBe(30);
    const rights = await repo.fetchMembershipRights();
    expect(rights).toHaveLength(1);
    expect(rights[0]).toMatchObject({ name: '美颜', nonMember: false, vip: true });
    expect(sent()).toEqual([
      { method: 'GET', url: '/web/paySettings/newEditions', params: { type: 1 }, body: undefined },
      { method: 'GET', url: '/web/user/membershipInterests', params: undefined, body: undefined },
    ]);
  });
});

describe('orders', () => {
  it.each<[PaymentChannel, number]>([
    [PaymentChannel.wechatApp, 1],
    [PaymentChannel.wechatH5, 1],
    [PaymentChannel.alipay, 2],
    [PaymentChannel.apple, 5],
  ])('an order through %s is sent with the source %d, keys in order', async (channel, source) => {
    const { repo, sent } = setUp(envelope(202600000001));
    expect(await repo.createOrder(channel, 103)).toBe(202600000001);
    const [call] = sent();
    expect(call).toMatchObject({ method: 'POST', url: '/web/user/add/order' });
    expect(Object.entries(call.body as object)).toEqual([
      ['mealId', 103],
      ['orderSource', source],
      ['platformSource', 'sorv-app-official'],
    ]);
  });

  it.each<[unknown, number]>([
    [42, 42],
    [45.9, 45],
    [-3.7, -3],
    ['202600000007', 202600000007],
    ['12a', 0],
    ['4.5', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ id: 3 }, 0],
  ])('the order payload %j gives the id %d', (payload, id) => {
    expect(asOrderId(payload)).toBe(id);
  });

  it('asks for the order string by id; a missing string reads as empty; a refusal keeps its message', async () => {
    const { repo, sent } = setUp(envelope('app_id=1&sign=x'), envelope(null), {
      status: 200,
      body: { code: 500, msg: '订单已支付，请勿重复支付', data: null },
    });
    expect(await repo.alipayOrderString(77)).toBe('app_id=1&sign=x');
    expect(await repo.alipayOrderString(78)).toBe('');
    const refused = repo.alipayOrderString(79);
    await expect(refused).rejects.toBeInstanceOf(BusinessException);
    await expect(refused).rejects.toThrow('订单已支付，请勿重复支付');
    expect(sent().map((c) => [c.url, c.params])).toEqual([
      ['/web/user/alipay/appPay', { id: 77 }],
      ['/web/user/alipay/appPay', { id: 78 }],
      ['/web/user/alipay/appPay', { id: 79 }],
    ]);
  });
});
