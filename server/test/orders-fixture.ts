import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueSession } from '../src/auth/sessions.js';
import type { KeySource } from '../src/auth/secrets.js';
import type { Sql } from '../src/db/sql.js';
import { buildServer } from '../src/server.js';
import type { TestServer } from './helpers.js';

/** A small marketplace of its own in a test server's database: customers, two shops, goods, technicians. */
export async function ordersFixture(server: TestServer) {
  const sql = server.sql;
  const user = async (phone: string) =>
    (await sql.one<{ userId: number }>('INSERT INTO users (loginName, userPhone, userName) VALUES (?, ?, ?) RETURNING userId', [phone, phone, phone]))!.userId;
  const customer = await user('13700000001');
  const other = await user('13700000002');
  const merchant = await user('13700000003');
  const shop = async (name: string, applyStatus = 3, deliveryMoney = '10.80') =>
    (await sql.one<{ shopId: number }>('INSERT INTO shops (userId, shopName, applyStatus, deliveryMoney) VALUES (?, ?, ?, ?) RETURNING shopId', [
      merchant,
      name,
      applyStatus,
      deliveryMoney,
    ]))!.shopId;
  const shopId = await shop('悦颜美容');
  const otherShopId = await shop('静心理疗');
  const goods = async (fields: Partial<{ shopId: number; door: number; yuyuejin: string; goodsStock: number; isSale: number }> = {}) =>
    (await sql.one<{ goodsId: number }>(
      `INSERT INTO goods (shopId, goodsName, goodsImg, goodsThums, shopPrice, marketPrice, yuyuejin, goodsStock, door, isSale)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING goodsId`,
      [fields.shopId ?? shopId, '深层补水护理', 'Upload/goods/a.jpg', 'Upload/goods/a.jpg', '198.00', '258.00', fields.yuyuejin ?? '99.50', fields.goodsStock ?? 50, fields.door ?? 0, fields.isSale ?? 1],
    ))!.goodsId;
  const goodsId = await goods();
  const technician = async (sid: number, name: string) =>
    (await sql.one<{ tcId: number }>('INSERT INTO technicians (shopId, tcName) VALUES (?, ?) RETURNING tcId', [sid, name]))!.tcId;
  const tcId = await technician(shopId, '李娜');
  const otherTcId = await technician(otherShopId, '王芳');
  const session = async (userId: number): Promise<Record<string, string>> => ({ tokenId: await issueSession(sql, userId, `device-${userId}`), deviceId: `device-${userId}` });
  return { sql, customer, other, merchant, shopId, otherShopId, goods, goodsId, tcId, otherTcId, shop, session };
}

/**
 * The `n`th bookable slot of a shop with the default hours (09:00–21:00, one hour each), counted
 * from tomorrow: twelve a day, so that bookings made one after another never share a slot.
 */
export function bookableSlot(n: number, now = Date.now()): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1 + Math.floor(n / 12), 9 + (n % 12)).getTime();
}

/** The area ids of a real district of the seeded tree. */
export async function someDistrict(sql: Sql): Promise<[string, string, string]> {
  const d = (await sql.one<{ d: string; c: string; p: string }>(
    'SELECT a3.areaId AS d, a2.areaId AS c, a1.areaId AS p FROM areas a3 JOIN areas a2 ON a2.areaId = a3.parentId JOIN areas a1 ON a1.areaId = a2.parentId ORDER BY a3.areaId LIMIT 1',
  ))!;
  return [d.p, d.c, d.d];
}

/** What the server signs with (its SERVER_KEY, or its data folder's key), for signing as a payment channel would. */
export function serverKeys(server: TestServer): KeySource {
  return server.settings;
}

/** Another instance of the server on the same database, as several instances run behind one address. */
export function sameDatabaseInstance(server: TestServer): Promise<FastifyInstance> {
  return buildServer({ sandbox: true, ...server.settings });
}

/**
 * For the tests of a describe block: `atOnce(n, call)` makes n calls at the same time, spread
 * over every instance on the test's database (a second instance on PostgreSQL, as behind one
 * address). `server` is read when the block starts.
 */
export function useTapsAtOnce(server: () => TestServer) {
  let apps: FastifyInstance[] = [];
  beforeAll(async () => {
    const s = server();
    apps = s.sql.engine === 'postgres' ? [s.app, await sameDatabaseInstance(s)] : [s.app];
  });
  afterAll(async () => {
    for (const app of apps.slice(1)) await app.close();
  });
  return <T>(n: number, call: (app: FastifyInstance, i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => call(apps[i % apps.length]!, i)));
}
