import { beforeEach, describe, expect, it } from 'vitest';
import { reviewWithdrawal } from '../src/domain/wallet.ts';
import { testShop, type TestShop } from './helpers.ts';

let shop: TestShop;
let token: string;
const balanceCents = async () => (await shop.db.selectFrom('account').select('balance_cents').where('platform_id', '=', '13800138000').executeTakeFirstOrThrow()).balance_cents;
const withdraw = (cashType: unknown, cashMoney: unknown) => shop.call('POST', '/new-retail/api/wallet/withdrawal', { cashType, cashMoney }, token);

beforeEach(async () => {
  shop = await testShop();
  token = await shop.login('13800138000');
  await shop.db.updateTable('account').set({ balance_cents: 1000 }).where('platform_id', '=', '13800138000').execute();
});

describe('withdrawals', () => {
  it.each([
    ['less than 1 yuan', '0', '0.99', '提现金额不能少于1元'],
    ['more than the balance', '0', '10.01', '可提现余额不足'],
    ['three decimals', '0', '1.005', '请输入正确的提现金额'],
    ['a negative amount', '1', -5, '请输入正确的提现金额'],
    ['not a number', '1', 'abc', '请输入正确的提现金额'],
    ['an unbound target', '2', '5', '请先绑定提现账户'],
    ['an unknown target', '7', '5', '参数不正确：cashType'],
  ])('refuses %s and leaves the balance', async (_name, cashType, cashMoney, msg) => {
    const reply = await withdraw(cashType, cashMoney);
    expect(reply.code).not.toBe(10200);
    expect(reply.msg).toBe(msg);
    expect(await balanceCents()).toBe(1000);
  });

  it('takes the amount at once and files a record awaiting review', async () => {
    expect((await withdraw('1', 10)).code).toBe(10200);
    expect(await balanceCents()).toBe(0);
    const month = '202605';
    const cash = await shop.call('POST', '/new-retail/api/wallet/listCash', { cashType: '', searchDate: month, current: 1, size: 10 }, token);
    expect(cash.data.records[0]).toMatchObject({ cashType: 1, auditStatus: 0, cashMoney: 10 });
    const bills = await shop.call('POST', '/new-retail/api/wallet/listBills', { operType: 3, searchDate: month, current: 1, size: 10 }, token);
    expect(bills.data.records[0]).toMatchObject({ detailType: 31, operType: 3, operMoney: 10, createTime: '2026-05-20 10:00:00' });
  });

  it('never overdraws under concurrent requests', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => withdraw('0', '3')));
    expect(replies.filter((r) => r.code === 10200)).toHaveLength(3);
    expect(await balanceCents()).toBe(100);
    const rows = await shop.db.selectFrom('withdrawal').select('money_cents').where('created_at', '=', shop.clock.t).execute();
    expect(rows).toHaveLength(3);
  });

  it('gives a rejected withdrawal back, once', async () => {
    await withdraw('0', '4.5');
    const id = (await shop.db.selectFrom('withdrawal').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    await reviewWithdrawal(shop.db, shop.clock.t, id, false, '信息有误');
    await expect(reviewWithdrawal(shop.db, shop.clock.t, id, true)).rejects.toThrow('该提现已审核');
    expect(await balanceCents()).toBe(1000);
  });
});
