/*
 * Stocks the demo merchant's shop with goods, orders of a second customer and complaints about
 * further orders. The rows go into one transaction, while the pictures they name are only gathered
 * in `files` and reach the storage after the commit. The two accounts, an accepted shop and a
 * technician must exist beforehand, or the step ends without writing. Orders are inserted one
 * after another, never in parallel, because the search for a free slot looks at the orders already
 * stored.
 */
import { goodsForBooking, insertOrder } from '../api/orders/booking.js';
import { seedSlot } from './slots.js';
import { toFen } from '../api/orders/money.js';
import { localText } from '../db/clock.js';
import type { Sql } from '../db/sql.js';
import { postMovement } from '../money/ledger.js';
import type { Figure, SeedFiles } from './pictures.js';
import { inOneTransaction, type SeedStep } from './step.js';

const DEMO_MERCHANT = '13800000002';
/**
 * Doubles as the contact phone in the address of this customer's orders.
 */
const SECOND_CUSTOMER = '13800000003';

/** Goods of the demo shop in the states the goods screen tells apart. */
const GOODS = [
  { name: '玫瑰精油肩颈放松（冬季款）', figure: 'leaf', goodsStatus: 1, isSale: 0, remark: '', details: 2 },
  { name: '小气泡深层清洁套餐', figure: 'drop', goodsStatus: 0, isSale: 1, remark: '', details: 8 },
  { name: '冰点脱毛体验', figure: 'sparkle', goodsStatus: -1, isSale: 1, remark: '服务介绍与图片不符，请补充真实的门店照片后重新提交。', details: 1 },
] as const;

/** Orders of the second demo customer at every status the shop acts on or shows. */
const ORDERS = [-2, 0, 1, 4, -1, -6, -4] as const;

/**
 * `pictures` is how many pictures the customer attached; a complaint with an `answer` also gets
 * one picture on the shop's side.
 */
const COMPLAINTS = [
  { status: 1, content: '预约的是两点，到店后等了四十分钟才开始做。', pictures: 2, answer: '', result: '' },
  { status: 3, content: '做完之后皮肤发红发痒，店家说是正常现象。', pictures: 1, answer: '顾客体质较敏感，我们已建议到医院检查，并愿意承担检查费用。', result: '' },
  {
    status: 4,
    content: '技师中途离开了十分钟，服务时间不足。',
    pictures: 1,
    answer: '技师当时去取加热的精油，已对顾客说明，并补足了时间。',
    result: '经核实，服务时间已补足，投诉不成立；商家赠送一次肩颈放松作为致歉。',
  },
] as const;

/**
 * The demo merchant's shop at work: goods in the warehouse, waiting for review and refused
 * (one with eight description pictures), the second customer's orders at every status the
 * shop acts on, and complaints the shop answers (1, with pictures), that await arbitration (3)
 * and that were arbitrated (4).
 */
export const seedShopOperations: SeedStep = (sql, config) => inOneTransaction(sql, config, (files) => writeShopOperations(sql, files));

async function writeShopOperations(sql: Sql, files: SeedFiles): Promise<void> {
  const merchant = await sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ?', [DEMO_MERCHANT]);
  const customer = await sql.one<{ userId: number; userName: string }>('SELECT userId, userName FROM users WHERE loginName = ?', [SECOND_CUSTOMER]);
  if (!merchant || !customer) return;
  // The lowest shopId wins when the merchant has several accepted shops, so the choice does not
  // depend on the order the database returns rows in.
  const shop = await sql.one<{ shopId: number; goodsCatId1: number | null }>(
    'SELECT shopId, goodsCatId1 FROM shops WHERE userId = ? AND applyStatus = 3 ORDER BY shopId LIMIT 1',
    [merchant.userId],
  );
  const technician = shop
    ? await sql.one<{ tcId: number; tcName: string }>('SELECT tcId, tcName FROM technicians WHERE shopId = ? AND isDeleted = 0 ORDER BY tcId LIMIT 1', [shop.shopId])
    : undefined;
  // Nothing has been inserted up to here, so leaving now commits an empty transaction and saves no
  // files.
  if (!shop || !technician) return;

  // The name becomes the stored path, and SeedFiles keeps one entry per path: a reused name would
  // replace the earlier picture, hence the item and picture numbers in each name.
  const picture = (name: string, figure: Figure, colour: string) => files.picture({ name: `shop-operations/${name}`, figure, colour, width: 600, height: 600 });
  for (const [i, g] of GOODS.entries()) {
    const cover = picture(`goods-${i + 1}`, g.figure, '#b0527e');
    const desc = Array.from({ length: g.details }, (_, k) => `<p><img src='${picture(`goods-${i + 1}-d${k + 1}`, g.figure, '#8a5cb8')}' /></p>`).join('');
    await sql.run(
      `INSERT INTO goods (shopId, goodsCatId1, goodsName, goodsImg, goodsThums, marketPrice, shopPrice, yuyuejin, goodsStock, door, jianjie, goodsDesc,
                          isSale, goodsStatus, auditRemark)
       VALUES (?, ?, ?, ?, ?, '368.00', '298.00', '50.00', 20, 1, ?, ?, ?, ?, ?)`,
      [shop.shopId, shop.goodsCatId1, g.name, cover, cover, '约六十分钟，含一次皮肤检测。', desc, g.isSale, g.goodsStatus, g.remark],
    );
  }

  // None of the goods inserted above passes this filter: their goodsStatus and isSale are 1/0, 0/1
  // and -1/1. The orders therefore book an item the shop already had, and without one the next
  // statement throws inside the transaction.
  const offered = await sql.one<{ goodsId: number }>('SELECT goodsId FROM goods WHERE shopId = ? AND goodsStatus = 1 AND isSale = 1 AND isDeleted = 0 ORDER BY goodsId LIMIT 1', [
    shop.shopId,
  ]);
  const goods = (await goodsForBooking(sql, offered!.goodsId))!;
  const address = { userName: customer.userName || '周若溪', userPhone: SECOND_CUSTOMER, userAddress: '河南省郑州市金水区 花园路 66 号', areaId1: '', areaId2: '', areaId3: '' };
  const now = Date.now();
  // Inserts an order directly in its final status, so the payment mark, refund details and
  // returned money that belong to that status are added here by hand. `days` counts from today,
  // negative for the past.
  const order = async (orderStatus: number, days: number) => {
    const reserveTime = await seedSlot(sql, shop.shopId, technician.tcId, now, days);
    const orderId = await insertOrder(sql, { userId: customer.userId, goods, address, reserveTime, technician, orderStatus });
    if (orderStatus !== -2) await sql.run("UPDATE orders SET isPay = 1, payChannel = 'wxpay' WHERE orderId = ?", [orderId]);
    if (orderStatus === -1 || orderStatus === -6 || orderStatus === -4) {
      await sql.run("UPDATE orders SET refundRemark = '行程有变，来不了了。', refundFromStatus = ?, refundTime = ? WHERE orderId = ?", [
        orderStatus === -6 ? 1 : 0,
        localText(now),
        orderId,
      ]);
    }
    // A refunded order paid its customer back, as the shop's "同意退款" does.
    if (orderStatus === -4) {
      // The amount is read back from the stored row, so the refund equals what the order itself
      // records; an order of zero posts no movement.
      const paid = toFen((await sql.one<{ realTotalMoney: string }>('SELECT realTotalMoney FROM orders WHERE orderId = ?', [orderId]))!.realTotalMoney);
      if (paid > 0) await postMovement(sql, { userId: customer.userId, amountFen: paid, kind: 'refund', refType: 'order', refId: orderId, note: '订单退款' });
    }
    return orderId;
  };
  // Only statuses 0 and 1 lie ahead, on days 2 and 3. The others fall on past days by position: -2
  // on day -1, 4 on day -4, and the last three on days -5 to -7.
  for (const [i, status] of ORDERS.entries()) await order(status, status >= 0 && status < 4 ? i + 1 : -(i + 1));

  // These orders lie 30, 31 and 32 days back, well away from the days used above.
  for (const [i, c] of COMPLAINTS.entries()) {
    const orderId = await order(5, -(30 + i));
    // Each path ends in a semicolon, the last one included, so two pictures give two paths and two
    // semicolons.
    const annex = Array.from({ length: c.pictures }, (_, k) => `${picture(`complaint-${i + 1}-${k + 1}`, 'document', '#c2547a')};`).join('');
    const respondAnnex = c.answer ? `${picture(`complaint-${i + 1}-r`, 'document', '#5c7ab8')};` : '';
    await sql.run(
      `INSERT INTO order_complains (orderId, userId, shopId, complainStatus, complainContent, complainAnnex, respondContent, respondAnnex, finalResult)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [orderId, customer.userId, shop.shopId, c.status, c.content, annex, c.answer, respondAnnex, c.result],
    );
    // The order carries its own complaint flag beside the row in order_complains, and both must
    // agree.
    await sql.run('UPDATE orders SET isComplaint = 1 WHERE orderId = ?', [orderId]);
  }
}
