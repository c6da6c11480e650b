/*
 * Gives the demo merchant a wallet with a history: cards, finished orders, top-ups, withdrawals
 * and settlements. Orders and cards come first, because settlements take order ids and withdrawals
 * take a bound card; where either is lacking, the movements that need it are skipped and the rest
 * still run. Money moves through the same functions the application uses, not through direct
 * inserts into the ledger. Those movements all arise within moments of each other, so the last
 * step moves their dates back. The step names no files.
 */
import { localText } from '../db/clock.js';
import type { Sql } from '../db/sql.js';
import { goodsForBooking, insertOrder } from '../api/orders/booking.js';
import { seedSlot } from './slots.js';
import { ownOpenShop } from '../api/merchant/own-shop.js';
import { approveWithdrawal, rejectWithdrawal, requestWithdrawal, type WithdrawalCard } from '../money/withdrawals.js';
import { applySettlement, completeSettlement } from '../money/settlements.js';
import { topUp } from '../money/topups.js';
import { inOneTransaction, insertedId, type SeedStep } from './step.js';

/**
 * The same account as in the shop operations step, so both fill one merchant's shop; change the
 * two together.
 */
const DEMO_MERCHANT = '13800000002';
const DEMO_CUSTOMER = '13800000001';
const DAY = 24 * 60 * 60 * 1000;

/** The demo merchant's two bound cards (made-up numbers). */
const CARDS = [
  { accNo: '6222021001123456789', accUser: '陈思妍' },
  { accNo: '6217000010012345678', accUser: '陈思妍' },
];

/**
 * Binds all of CARDS or none. The result has the shape requestWithdrawal takes, in the order of
 * CARDS, and an empty result makes writeWallet skip its withdrawals.
 */
async function bindCards(sql: Sql, userId: number): Promise<WithdrawalCard[]> {
  // The limit matches the length of CARDS. A third card would need a higher limit, or the check
  // below would find two banks for three cards and bind nothing.
  const banks = await sql.many<{ bankId: number; bankName: string }>('SELECT bankId, bankName FROM banks ORDER BY sort, bankId LIMIT 2');
  const city = await sql.one<{ areaId: string }>("SELECT areaId FROM areas WHERE areaName = '郑州市' AND level = 2 ORDER BY areaId LIMIT 1");
  if (banks.length < CARDS.length || !city) return [];
  const cards: WithdrawalCard[] = [];
  for (const [i, c] of CARDS.entries()) {
    const bank = banks[i]!;
    const accId = await insertedId(sql, 'INSERT INTO bank_accounts (userId, bankId, areaId2, accUser, accNo) VALUES (?, ?, ?, ?, ?) RETURNING accId', [
      userId,
      bank.bankId,
      city.areaId,
      c.accUser,
      c.accNo,
    ]);
    cards.push({ accId, bankName: bank.bankName, accNo: c.accNo, accUser: c.accUser });
  }
  return cards;
}

/** Finished, paid orders of the demo customer at the merchant's shop. */
async function finishedOrders(sql: Sql, shopId: number, count: number): Promise<number[]> {
  // The address chosen below is the customer's default one, or the oldest id where none is marked.
  const customer = await sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ?', [DEMO_CUSTOMER]);
  const address = customer
    ? await sql.one<{ userName: string; userPhone: string; areaId1: string; areaId2: string; areaId3: string; address: string }>(
        'SELECT userName, userPhone, areaId1, areaId2, areaId3, address FROM user_addresses WHERE userId = ? ORDER BY isDefault DESC, addressId LIMIT 1',
        [customer.userId],
      )
    : undefined;
  // Each goods item with the shop's first technician.
  const goods = await sql.many<{ goodsId: number; tcId: number; tcName: string }>(
    `SELECT g.goodsId, t.tcId, t.tcName FROM goods g
       JOIN technicians t ON t.tcId = (SELECT MIN(f.tcId) FROM technicians f WHERE f.shopId = g.shopId AND f.isDeleted = 0)
      WHERE g.shopId = ? AND g.isDeleted = 0 ORDER BY g.goodsId`,
    [shopId],
  );
  // The goods list is also empty when the shop has no technician left, since the join then finds
  // no partner for any item.
  if (!customer || !address || goods.length === 0) return [];
  const now = Date.now();
  // Ids are kept in creation order, because writeWallet tells the orders apart by position.
  const orderIds: number[] = [];
  // Order 0 is booked 30 days back and each next one three days later, so order 5 lies 15 days
  // back. Up to ten orders stay in the past; an eleventh would land on today. Statuses alternate,
  // 5 for even positions and 4 for odd ones.
  for (let i = 0; i < count; i++) {
    // Wraps around when there are fewer items than orders: with four items, order 4 takes the
    // first again.
    const pick = goods[i % goods.length]!;
    const orderId = await insertOrder(sql, {
      userId: customer.userId,
      goods: (await goodsForBooking(sql, pick.goodsId))!,
      address: { userName: address.userName, userPhone: address.userPhone, userAddress: address.address, areaId1: address.areaId1, areaId2: address.areaId2, areaId3: address.areaId3 },
      reserveTime: await seedSlot(sql, shopId, pick.tcId, now, -(30 - i * 3)),
      technician: { tcId: pick.tcId, tcName: pick.tcName },
      orderStatus: i % 2 === 0 ? 5 : 4,
    });
    await sql.run("UPDATE orders SET isPay = 1, payChannel = 'alipay' WHERE orderId = ?", [orderId]);
    orderIds.push(orderId);
  }
  return orderIds;
}

/** Spreads the merchant's movements (and the withdrawals they belong to) over the last weeks. */
async function dateTheStatement(sql: Sql, userId: number): Promise<void> {
  // Ascending ids give the order in which the movements were posted, which the new dates must
  // keep.
  const ids = await sql.many<{ movementId: number }>('SELECT movementId FROM wallet_movements WHERE userId = ? ORDER BY movementId', [userId]);
  const now = Date.now();
  // Movements end up 2.5 days apart, the newest 2.5 days ago and none in the future. With six of
  // them, the first is dated 15 days back and the last 2.5.
  for (const [i, { movementId }] of ids.entries()) {
    await sql.run('UPDATE wallet_movements SET createdAt = ? WHERE movementId = ?', [localText(now - (ids.length - i) * 2.5 * DAY), movementId]);
  }
  // Runs after the loop, as it copies the dates just set. MIN takes the earliest where a
  // withdrawal has more than one movement.
  await sql.run(
    `UPDATE withdrawals SET createTime = (SELECT MIN(m.createdAt) FROM wallet_movements m WHERE m.refType = 'withdrawal' AND m.refId = withdrawals.withdrawalId)
      WHERE userId = ?`,
    [userId],
  );
}

/**
 * The demo merchant's wallet: two bound cards; a statement of top-ups, a completed
 * settlement, paid, refused and pending withdrawals (every movement through the ledger, so
 * the statement adds up to the balance); three finished orders not yet settled, one
 * settlement applied for and one completed.
 */
export const seedWallet: SeedStep = (sql, config) => inOneTransaction(sql, config, () => writeWallet(sql));

async function writeWallet(sql: Sql): Promise<void> {
  const merchant = await sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ?', [DEMO_MERCHANT]);
  const shop = await ownOpenShop(sql, merchant?.userId ?? null);
  if (!merchant || !shop) return;
  const userId = merchant.userId;
  const owner = { shopId: shop.shopId, userId };
  // Six orders: two settled, one under settlement, three still to settle.
  const [done1, done2, applied] = await finishedOrders(sql, shop.shopId, 6);
  const cards = await bindCards(sql, userId);

  // Amounts are in fen, the underscore setting off the last two digits: 500_00 is 500 yuan.
  await topUp(sql, userId, 500_00, '平台充值');
  if (cards[0]) {
    // A request can be turned down, so there is a withdrawalId to approve only when `ok` is set.
    const first = await requestWithdrawal(sql, userId, cards[0], 800_00);
    if (first.ok) await approveWithdrawal(sql, first.withdrawalId, '已打款');
  }
  // Both orders are needed, as they are settled together; with no finished orders the names are
  // undefined and the settlement is left out.
  if (done1 && done2) {
    const s = await applySettlement(sql, owner, [done1, done2]);
    if (s.ok) await completeSettlement(sql, s.settlementId, '结算款已转入钱包余额');
  }
  if (cards[1]) {
    const refused = await requestWithdrawal(sql, userId, cards[1], 300_00);
    if (refused.ok) await rejectWithdrawal(sql, refused.withdrawalId, '持卡人信息与开户信息不符');
  }
  await topUp(sql, userId, 200_00, '平台充值');
  if (cards[0]) {
    const second = await requestWithdrawal(sql, userId, cards[0], 1000_00);
    if (second.ok) await approveWithdrawal(sql, second.withdrawalId, '已打款');
    // One still waits for the platform.
    await requestWithdrawal(sql, userId, cards[0], 200_00);
  }
  // Applied for but not completed, which leaves one settlement open beside the finished one.
  if (applied) await applySettlement(sql, owner, [applied]);
  // Must stay last: a movement posted after it would keep the present time and be missing from the
  // spacing.
  await dateTheStatement(sql, userId);
}
