import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO, shopInstant, testShop, type TestShop } from './helpers.ts';

// The demo's sub-account starts without a team; the tests grow one under it:
// root → A (20), B (30); A → C (40); C → D (50); D → E (60).
const ROOT = '13800138001';
let shop: TestShop;
let token: string;

async function addMember(phone: string, identity: number, referrer: string): Promise<void> {
  const parent = await shop.db.selectFrom('account').selectAll().where('platform_id', '=', referrer).executeTakeFirstOrThrow();
  const row = await shop.db
    .insertInto('account')
    .values({ ...parent, id: undefined, platform_id: phone, phone, nick_name: `成员${phone.slice(-2)}`, identity, invite_code: phone.slice(-6), referrer_id: parent.id, group_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await shop.db.updateTable('account').set({ group_id: row.id }).where('id', '=', row.id).execute();
}

async function addBill(month: number, detailType: number, operType: number, cents: number): Promise<void> {
  const root = await shop.db.selectFrom('account').select('id').where('platform_id', '=', ROOT).executeTakeFirstOrThrow();
  await shop.db
    .insertInto('bill')
    .values({ account_id: root.id, detail_type: detailType, oper_type: operType, money_cents: cents, cash_tax: '', source_account_id: null, source_order_code: '', created_at: shopInstant(2026, month, 3) })
    .execute();
}

beforeAll(async () => {
  shop = await testShop();
  await addMember('13911110001', 20, ROOT);
  await addMember('13911110002', 30, ROOT);
  await addMember('13911110003', 40, '13911110001');
  await addMember('13911110004', 50, '13911110003');
  await addMember('13911110005', 60, '13911110004');
  token = await shop.login(ROOT);
});

describe('the team', () => {
  it('counts direct members by level and every level below them as indirect', async () => {
    const reply = await shop.call('GET', '/new-retail/api/self/myTeam', {}, token);
    expect(reply.data).toMatchObject({
      myIdentity: '普通会员',
      directAll: 2,
      directVip: 1,
      goldVip: 1,
      directAgent: 0,
      indirectAll: 3,
      indirectVip: 0,
      indirectGoldVip: 0,
      indirectAgent: 1,
      indirectPartner: 1,
      indirectShareholder: 1,
    });
  });

  it('lists the direct members of one level only, the level sent as text or number', async () => {
    const list = async (identity: unknown) =>
      (await shop.call('POST', '/new-retail/api/self/teamDirect', { current: 1, size: 10, identity }, token)).data.records.map((m: { phone: string }) => m.phone);
    expect(await list('20')).toEqual(['13911110001']);
    expect(await list(30)).toEqual(['13911110002']);
    expect(await list('40')).toEqual([]);
    const refused = await shop.call('POST', '/new-retail/api/self/teamDirect', { current: 1, size: 10, identity: 'x' }, token);
    expect(refused.code).not.toBe(10200);
  });

  it("sizes each direct member's whole team", async () => {
    const reply = await shop.call('GET', '/new-retail/api/self/myTeamAchievement', {}, token);
    expect(reply.data).toEqual([
      { nickName: '成员01', peopleNumber: 3, priceAll: 0 },
      { nickName: '成员02', peopleNumber: 0, priceAll: 0 },
    ]);
  });

  it('shows a member only their own tree', async () => {
    const demo = await shop.login(DEMO);
    const reply = await shop.call('POST', '/new-retail/api/self/teamDirect', { current: 1, size: 50, identity: 20 }, demo);
    expect(reply.data.records.map((m: { phone: string }) => m.phone)).not.toContain('13911110001');
    const three = await shop.login('13911110003');
    expect((await shop.call('GET', '/new-retail/api/self/myTeam', {}, three)).data).toMatchObject({ directAll: 1, directPartner: 1, indirectAll: 1, indirectShareholder: 1 });
  });
});

describe('the year of earnings', () => {
  beforeAll(async () => {
    await addBill(4, 10, 1, 1000);
    await addBill(5, 12, 1, 250);
    await addBill(5, 30, 3, 700); // a withdrawal is no earning
    await addBill(5, 39, 1, 700); // nor is its refund
  });

  it('gives a row per month up to now, months that are over settled', async () => {
    const reply = await shop.call('GET', '/new-retail/api/results/balance', { year: 2026 }, token);
    expect(reply.data.monthList).toEqual([
      { month: '2026-01', money: 0, status: 1 },
      { month: '2026-02', money: 0, status: 1 },
      { month: '2026-03', money: 0, status: 1 },
      { month: '2026-04', money: 10, status: 1 },
      { month: '2026-05', money: 2.5, status: 0 },
    ]);
    expect(reply.data).toMatchObject({ totalRevenue: 12.5, totalOver: 10 });
  });

  it.each([
    [2027, 'no month yet', true],
    [2025, 'twelve settled months', true],
    ['20x6', 'refused', false],
  ])('year %s: %s', async (year, _what, accepted) => {
    const reply = await shop.call('GET', '/new-retail/api/results/balance', { year }, token);
    expect(reply.code === 10200).toBe(accepted);
    if (year === 2027) expect(reply.data.monthList).toEqual([]);
    if (year === 2025) expect(reply.data.monthList.map((m: { status: number }) => m.status)).toEqual(Array(12).fill(1));
  });
});
