import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../src/domain/orderStatus.ts';
import { BillType, OperType } from '../src/domain/profit.ts';
import { DEMO, testShop } from './helpers.ts';

describe('the demo shop', () => {
  it('agrees with itself: every balance is its bills, every profit share names a real order of its source member', async () => {
    const shop = await testShop();
    const accounts = await shop.db.selectFrom('account').select(['id', 'platform_id', 'balance_cents']).execute();
    const bills = await shop.db.selectFrom('bill').selectAll().execute();
    for (const account of accounts) {
      const sum = bills
        .filter((b) => b.account_id === account.id)
        .reduce((total, b) => total + (b.oper_type === OperType.income ? b.money_cents : -b.money_cents), 0);
      expect(sum, account.platform_id).toBe(account.balance_cents);
    }
    const shares = bills.filter((b) => b.detail_type === BillType.retailShare || b.detail_type === BillType.marketShare);
    expect(shares.length).toBeGreaterThan(5);
    const orders = await shop.db.selectFrom('orders').select(['order_code', 'account_id', 'status']).execute();
    for (const share of shares) {
      expect(orders.find((o) => o.order_code === share.source_order_code), share.source_order_code).toMatchObject({ account_id: share.source_account_id, status: OrderStatus.completed });
    }
    // The demo member's wallet, as the app shows it, adds up the same way.
    const token = await shop.login(DEMO);
    const wallet = await shop.call('GET', '/new-retail/api/wallet/balance', {}, token);
    const demo = accounts.find((a) => a.platform_id === DEMO);
    expect(wallet.data.balance).toBe((demo?.balance_cents ?? 0) / 100);
    expect(demo?.balance_cents).toBeGreaterThan(10_000);
  });
});
