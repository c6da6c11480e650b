import type { Db } from '../db/database.js';
import { goodsForBooking, insertOrder } from '../api/orders/booking.js';
import { ownOpenShop } from '../api/merchant/own-shop.js';
import { approveWithdrawal, rejectWithdrawal, requestWithdrawal, type WithdrawalCard } from '../money/withdrawals.js';
import { applySettlement, completeSettlement } from '../money/settlements.js';
import { topUp } from '../money/topups.js';
import type { SeedStep } from './step.js';

const DEMO_MERCHANT = '13800000002';
const DEMO_CUSTOMER = '13800000001';
const DAY = 24 * 60 * 60 * 1000;

/** The demo merchant's two bound cards (made-up numbers). */
const CARDS = [
  { accNo: '6222021001123456789', accUser: '陈思妍' },
  { accNo: '6217000010012345678', accUser: '陈思妍' },
];

function bindCards(db: Db, userId: number): WithdrawalCard[] {
  const banks = db.prepare('SELECT bankId, bankName FROM banks ORDER BY sort, bankId LIMIT 2').all() as Array<{ bankId: number; bankName: string }>;
  const city = db.prepare("SELECT areaId FROM areas WHERE areaName = '郑州市' AND level = 2").get() as { areaId: string } | undefined;
  if (banks.length < CARDS.length || !city) return [];
  return CARDS.map((c, i) => {
    const bank = banks[i]!;
    const accId = Number(
      db.prepare('INSERT INTO bank_accounts (userId, bankId, areaId2, accUser, accNo) VALUES (?, ?, ?, ?, ?)').run(userId, bank.bankId, city.areaId, c.accUser, c.accNo).lastInsertRowid,
    );
    return { accId, bankName: bank.bankName, accNo: c.accNo, accUser: c.accUser };
  });
}

/** Finished, paid orders of the demo customer at the merchant's shop. */
function finishedOrders(db: Db, shopId: number, count: number): number[] {
  const customer = db.prepare('SELECT userId FROM users WHERE loginName = ?').get(DEMO_CUSTOMER) as { userId: number } | undefined;
  const address = customer
    ? (db.prepare('SELECT userName, userPhone, areaId1, areaId2, areaId3, address FROM user_addresses WHERE userId = ? ORDER BY isDefault DESC LIMIT 1').get(customer.userId) as
        | { userName: string; userPhone: string; areaId1: string; areaId2: string; areaId3: string; address: string }
        | undefined)
    : undefined;
  const goods = db
    .prepare('SELECT g.goodsId, MIN(t.tcId) AS tcId, t.tcName FROM goods g JOIN technicians t ON t.shopId = g.shopId AND t.isDeleted = 0 WHERE g.shopId = ? AND g.isDeleted = 0 GROUP BY g.goodsId ORDER BY g.goodsId')
    .all(shopId) as Array<{ goodsId: number; tcId: number; tcName: string }>;
  if (!customer || !address || goods.length === 0) return [];
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const pick = goods[i % goods.length]!;
    const orderId = insertOrder(db, {
      userId: customer.userId,
      goods: goodsForBooking(db, pick.goodsId)!,
      address: { userName: address.userName, userPhone: address.userPhone, userAddress: address.address, areaId1: address.areaId1, areaId2: address.areaId2, areaId3: address.areaId3 },
      reserveTime: Math.floor((now - (30 - i * 3) * DAY) / 3_600_000) * 3_600_000,
      technician: { tcId: pick.tcId, tcName: pick.tcName },
      orderStatus: i % 2 === 0 ? 5 : 4,
    });
    db.prepare("UPDATE orders SET isPay = 1, payChannel = 'alipay' WHERE orderId = ?").run(orderId);
    return orderId;
  });
}

/** Spreads the merchant's movements (and the withdrawals they belong to) over the last weeks. */
function dateTheStatement(db: Db, userId: number): void {
  const ids = db.prepare('SELECT movementId FROM wallet_movements WHERE userId = ? ORDER BY movementId').all(userId) as Array<{ movementId: number }>;
  const setDate = db.prepare("UPDATE wallet_movements SET createdAt = datetime(?, 'unixepoch', 'localtime') WHERE movementId = ?");
  const now = Date.now();
  ids.forEach(({ movementId }, i) => setDate.run(Math.floor((now - (ids.length - i) * 2.5 * DAY) / 1000), movementId));
  db.prepare(
    `UPDATE withdrawals SET createTime = (SELECT MIN(m.createdAt) FROM wallet_movements m WHERE m.refType = 'withdrawal' AND m.refId = withdrawals.withdrawalId)
      WHERE userId = ?`,
  ).run(userId);
}

/**
 * The demo merchant's wallet: two bound cards; a statement of top-ups, a completed
 * settlement, paid, refused and pending withdrawals (every movement through the ledger, so
 * the statement adds up to the balance); three finished orders not yet settled, one
 * settlement applied for and one completed.
 */
export const seedWallet: SeedStep = (db) => {
  const merchant = db.prepare('SELECT userId FROM users WHERE loginName = ?').get(DEMO_MERCHANT) as { userId: number } | undefined;
  const shop = ownOpenShop(db, merchant?.userId ?? null);
  if (!merchant || !shop) return;
  const userId = merchant.userId;
  const owner = { shopId: shop.shopId, userId };
  // Six orders: two settled, one under settlement, three still to settle.
  const [done1, done2, applied] = finishedOrders(db, shop.shopId, 6);
  const cards = bindCards(db, userId);

  topUp(db, userId, 500_00, '平台充值');
  if (cards[0]) {
    const first = requestWithdrawal(db, userId, cards[0], 800_00);
    if (first.ok) approveWithdrawal(db, first.withdrawalId, '已打款');
  }
  if (done1 && done2) {
    const s = applySettlement(db, owner, [done1, done2]);
    if (s.ok) completeSettlement(db, s.settlementId, '结算款已转入钱包余额');
  }
  if (cards[1]) {
    const refused = requestWithdrawal(db, userId, cards[1], 300_00);
    if (refused.ok) rejectWithdrawal(db, refused.withdrawalId, '持卡人信息与开户信息不符');
  }
  topUp(db, userId, 200_00, '平台充值');
  if (cards[0]) {
    const second = requestWithdrawal(db, userId, cards[0], 1000_00);
    if (second.ok) approveWithdrawal(db, second.withdrawalId, '已打款');
    // One still waits for the platform.
    requestWithdrawal(db, userId, cards[0], 200_00);
  }
  if (applied) applySettlement(db, owner, [applied]);
  dateTheStatement(db, userId);
};
