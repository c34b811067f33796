import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { md5 } from '../src/domain/secrets.ts';

export interface Reply {
  code: number;
  msg: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field in each test
}

export interface TestShop {
  app: FastifyInstance;
  db: Db;
  clock: { t: number };
  file: string;
  call(method: 'GET' | 'POST', url: string, fields?: Record<string, unknown>, token?: string): Promise<Reply>;
  login(username: string, password?: string): Promise<string>;
  /** Latest code in the development outbox for a number. */
  smsCode(phone: string): Promise<string>;
}

const opened: TestShop[] = [];
afterAll(async () => {
  for (const shop of opened.splice(0)) {
    await shop.app.close();
    await shop.db.destroy();
    fs.rmSync(path.dirname(shop.file), { recursive: true, force: true });
  }
});

/** A demo shop on a fresh database in a temporary folder, with a clock the test moves. */
export async function testShop(options: Partial<AppOptions> = {}): Promise<TestShop> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-'));
  const file = path.join(dir, 'test.db');
  const clock = { t: new Date(2026, 4, 20, 10, 0, 0).getTime() };
  const app = await buildApp({ dbFile: file, demo: true, renderPictures: false, now: () => clock.t, ...options });
  const { db } = await openDatabase(file);
  const call: TestShop['call'] = async (method, url, fields = {}, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' };
    if (token) headers.token = token;
    const res =
      method === 'GET'
        ? await app.inject({ method, url, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
        : await app.inject({ method, url, payload: JSON.stringify(fields), headers });
    return res.json() as Reply;
  };
  const shop: TestShop = {
    app,
    db,
    clock,
    file,
    call,
    async login(username, password = 'quillmere') {
      const reply = await call('POST', '/new-retail/app/login', { username, password: md5(password), clientId: 'test', loginModel: 1 });
      if (reply.code !== 10200) throw new Error(`login failed: ${reply.msg}`);
      return reply.data.token as string;
    },
    async smsCode(phone) {
      const res = await app.inject({ method: 'GET', url: '/dev/sms', query: { phone } });
      return (res.json() as { code: string }).code;
    },
  };
  opened.push(shop);
  return shop;
}

export const DEMO = '13800138000';

/** A direct order of the demo goods 4 (￥129 each) to the member's default address; its number. */
export async function orderGoods4(shop: TestShop, token: string, number = 2): Promise<string> {
  const addressId = (await shop.call('GET', '/new-retail/api/mall/defaultAddress', {}, token)).data.id;
  const reply = await shop.call('POST', '/new-retail/api/order/create', { addressId, buyType: 0, mallIds: 4, number, message: '', specifications: '' }, token);
  if (reply.code !== 10200) throw new Error(`order failed: ${reply.msg}`);
  return reply.data as string;
}
