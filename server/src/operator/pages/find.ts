/*
 * Turns a phone number, an order number or a day from the query string into a block of HTML under
 * the search forms. Rendering takes the first of the three that is not blank, in that order, and
 * passes it to one finder, which either explains why nothing is shown or runs its queries and
 * builds the result. The finders share one order SELECT, one order table and the status word maps.
 * Order numbers and customer phones are rendered as links back to this page, so an operator can
 * move between a user and an order without retyping.
 */
import type { Sql } from '../../db/sql.js';
import { fromFen } from '../../api/orders/money.js';
import { balanceFen, statementPage, type MovementKind } from '../../money/ledger.js';
import { html, type Html } from '../html.js';
import { dayAfter, isDay } from '../marketplace-day.js';
import type { OperatorPage } from '../page.js';

/**
 * Finding a user by phone number, an order by its number, or the orders booked on a day, and
 * seeing their business read-only: the customer's orders, refunds, complaints and wallet
 * statement, or the whole record of one order. Nothing here changes anything.
 */
const PATH = 'find';
/** The most rows of each list on a user's page. */
const LIST_MAX = 50;

/**
 * Negative codes need the bracket form because a bare -2 is not a valid property name. The key is
 * stored as the string "-2", and looking up the number -2 converts to the same string.
 */
const ORDER_STATUS_WORDS: Record<number, string> = {
  [-2]: '未支付',
  0: '已支付，待接单',
  1: '已接单',
  4: '已完成，待评价',
  5: '已评价',
  [-1]: '接单前申请退款',
  [-6]: '接单后申请退款',
  [-4]: '已退款',
  [-7]: '已退款(接单后)',
  [-5]: '商家拒绝退款',
};
/** A shop application's state, and the applications list that shows it. */
const APPLICATION_STATES: Record<number, { words: string; filter: string }> = {
  0: { words: '开店申请待审核', filter: 'pending' },
  1: { words: '开店申请已通过，待缴押金', filter: 'approved' },
  2: { words: '已缴押金，待完善资料', filter: 'paid' },
  [-1]: { words: '开店申请已驳回', filter: 'rejected' },
  [-2]: { words: '开店申请未通过', filter: 'rejected' },
};
const COMPLAINT_STATUS_WORDS: Record<number, string> = { 0: '新投诉', 1: '已转给应诉人', 2: '应诉人已回应', 3: '等待仲裁', 4: '已仲裁' };
/**
 * Typed by MovementKind, so a kind added to the ledger's type does not compile here until it has a
 * word.
 */
const MOVEMENT_WORDS: Record<MovementKind, string> = {
  opening: '期初余额',
  refund: '订单退款',
  settlement: '结算收入',
  withdrawal: '提现',
  withdrawal_fee: '提现手续费',
  withdrawal_reversal: '提现退回',
  topup: '平台充值',
};
/**
 * A code without a word still shows: 9 becomes "状态 9".
 */
const statusOf = (code: number) => ORDER_STATUS_WORDS[code] ?? `状态 ${code}`;
const orderLink = (orderNo: string) => html`<a href="/operator/find?orderNo=${orderNo}">${orderNo}</a>`;
/**
 * Both null and an empty string give the dash, so no link with an empty phone is made.
 */
const phoneLink = (phone: string | null) => (phone ? html`<a href="/operator/find?phone=${phone}">${phone}</a>` : '—');

/**
 * One row of the shared order table. The money is already text in yuan and is printed as it is,
 * unlike wallet amounts, which are in fen and go through fromFen.
 */
interface OrderLine {
  orderId: number;
  orderNo: string;
  orderStatus: number;
  shopName: string;
  goodsName: string | null;
  customer: string | null;
  realTotalMoney: string;
  requireTime: string;
  createTime: string;
}

/**
 * Ends after the joins so that a caller can append its own WHERE on the aliases o, s or u. The
 * subquery takes the goods line with the lowest id, so an order with three goods lines stays one
 * row under the first one's name, and an order with none has a null goodsName.
 */
const ORDER_LINE = `SELECT o.orderId, o.orderNo, o.orderStatus, s.shopName, o.realTotalMoney, o.requireTime, o.createTime, u.loginName AS customer,
       (SELECT og.goodsName FROM order_goods og WHERE og.orderId = o.orderId ORDER BY og.id LIMIT 1) AS goodsName
  FROM orders o JOIN shops s ON s.shopId = o.shopId JOIN users u ON u.userId = o.userId`;

function orderTable(rows: OrderLine[], empty: string): Html {
  if (!rows.length) return html`<p class="muted">${empty}</p>`;
  return html`<table>
<thead><tr><th scope="col">订单号</th><th scope="col">店铺</th><th scope="col">商品</th><th scope="col">顾客</th><th scope="col">状态</th><th scope="col">实付</th><th scope="col">预约时间</th><th scope="col">下单时间</th></tr></thead>
<tbody>${rows.map(
    (r) =>
      html`<tr><td>${orderLink(r.orderNo)}</td><td>${r.shopName}</td><td>${r.goodsName ?? ''}</td><td>${phoneLink(r.customer)}</td><td>${statusOf(r.orderStatus)}</td><td>￥${r.realTotalMoney}</td><td>${r.requireTime}</td><td>${r.createTime}</td></tr>`,
  )}</tbody></table>`;
}

/**
 * Three separate GET forms, so submitting one sends just its own field and the other two arrive
 * empty. The boxes are refilled from the raw query, which keeps a mistyped value there to be
 * corrected.
 */
function searchForms(query: Record<string, string>): Html {
  return html`<form method="get" action="/operator/${PATH}" class="search"><label for="find-phone">用户手机号</label><input type="text" id="find-phone" name="phone" value="${query.phone ?? ''}" maxlength="20" inputmode="numeric"><button type="submit">查找用户</button></form>
<form method="get" action="/operator/${PATH}" class="search"><label for="find-order">订单号</label><input type="text" id="find-order" name="orderNo" value="${query.orderNo ?? ''}" maxlength="40"><button type="submit">查找订单</button></form>
<form method="get" action="/operator/${PATH}" class="search"><label for="find-day">下单日期</label><input type="date" id="find-day" name="day" value="${query.day ?? ''}"><button type="submit">查看当天订单</button></form>`;
}

interface UserRow {
  userId: number;
  loginName: string | null;
  userPhone: string | null;
  userName: string;
  createdAt: string;
}

/**
 * Builds the whole block for one user from queries run one after another. The order, refund and
 * complaint headings count the rows fetched, so they stop at LIST_MAX, while the wallet heading
 * shows the statement's full total.
 */
async function userSection(sql: Sql, user: UserRow): Promise<Html> {
  const orders = await sql.many<OrderLine>(`${ORDER_LINE} WHERE o.userId = ? ORDER BY o.orderId DESC LIMIT ?`, [user.userId, LIST_MAX]);
  // A refund is recognised by its request time, not by the order's status, so a refused one stays
  // in the list. Of the OrderLine fields, just orderNo, orderStatus, shopName and realTotalMoney
  // are selected; a new column in the refund table must be added to this SELECT too.
  const refunds = await sql.many<OrderLine & { refundRemark: string; refundTime: string; refundDecidedBy: string; refuseRemark: string }>(
    `SELECT o.orderNo, o.orderStatus, s.shopName, o.realTotalMoney, o.refundRemark, o.refundTime, o.refundDecidedBy, o.refuseRemark
       FROM orders o JOIN shops s ON s.shopId = o.shopId WHERE o.userId = ? AND o.refundTime <> '' ORDER BY o.orderId DESC LIMIT ?`,
    [user.userId, LIST_MAX],
  );
  const complaints = await sql.many<{ complainId: number; orderNo: string; shopName: string; complainStatus: number; complainContent: string; finalResult: string; complainTime: string }>(
    `SELECT c.complainId, o.orderNo, s.shopName, c.complainStatus, c.complainContent, c.finalResult, c.complainTime
       FROM order_complains c JOIN orders o ON o.orderId = c.orderId JOIN shops s ON s.shopId = c.shopId
      WHERE c.userId = ? ORDER BY c.complainId DESC LIMIT ?`,
    [user.userId, LIST_MAX],
  );
  const shops = await sql.many<{ shopId: number; shopName: string; applyStatus: number; isSuspended: number }>(
    'SELECT shopId, shopName, applyStatus, isSuspended FROM shops WHERE userId = ? ORDER BY shopId',
    [user.userId],
  );
  // The first shop in state 3 by shopId, suspended or not. For shops 12 (state -1), 30 (state 3)
  // and 41 (state 3), the orders of shop 30 are listed. With no such shop the order query is
  // skipped and the section is left out.
  const open = shops.find((s) => s.applyStatus === 3);
  const shopOrders = open ? await sql.many<OrderLine>(`${ORDER_LINE} WHERE o.shopId = ? ORDER BY o.orderId DESC LIMIT ?`, [open.shopId, LIST_MAX]) : [];
  const balance = await balanceFen(sql, user.userId);
  // Returns the newest lines together with the total count. With 73 movements and 50 lines, the
  // note below the table says that only the latest 50 are shown.
  const statement = await statementPage(sql, user.userId, LIST_MAX, 0);
  // Any other value gives an empty cell, which is how a refund nobody has decided yet appears.
  const decidedBy = (who: string) => (who === 'operator' ? '平台' : who === 'shop' ? '商家' : '');

  // The name falls back with ||, so an empty userName is skipped as well as a missing one. A shop
  // in state 3 links to the shop list under the filter that fits its suspension; another known
  // state links to the applications list, and an unknown state shows its number without a link.
  return html`<h2>用户 ${user.userName || user.loginName || user.userId}</h2>
<dl class="record">
<dt>用户编号</dt><dd>${user.userId}</dd>
<dt>手机号</dt><dd>${user.loginName ?? user.userPhone ?? '—'}</dd>
<dt>昵称</dt><dd>${user.userName || '—'}</dd>
<dt>注册时间 (UTC)</dt><dd>${user.createdAt}</dd>
<dt>店铺</dt><dd>${
    shops.length
      ? shops.map(
          (s) =>
            html`${s.shopName || '(未命名)'}（${s.applyStatus === 3 ? (s.isSuspended ? '已暂停营业' : '营业中') : (APPLICATION_STATES[s.applyStatus]?.words ?? `申请状态 ${s.applyStatus}`)}）${
              s.applyStatus === 3
                ? html` <a href="/operator/shops?filter=${s.isSuspended ? 'suspended' : 'open'}&amp;q=${user.loginName ?? ''}">在店铺列表中查看</a>`
                : APPLICATION_STATES[s.applyStatus]
                  ? html` <a href="/operator/applications?filter=${APPLICATION_STATES[s.applyStatus]!.filter}">在开店申请中查看</a>`
                  : ''
            } `,
        )
      : '无'
  }</dd>
<dt>钱包余额</dt><dd>￥${fromFen(balance)}</dd>
</dl>
<h2>订单 (${orders.length})</h2>
${orderTable(orders, '没有订单。')}
<h2>退款 (${refunds.length})</h2>
${
  refunds.length
    ? html`<table><thead><tr><th scope="col">订单号</th><th scope="col">店铺</th><th scope="col">状态</th><th scope="col">金额</th><th scope="col">退款理由</th><th scope="col">申请时间</th><th scope="col">处理</th></tr></thead><tbody>${refunds.map(
        (r) =>
          html`<tr><td>${orderLink(r.orderNo)}</td><td>${r.shopName}</td><td>${statusOf(r.orderStatus)}</td><td>￥${r.realTotalMoney}</td><td>${r.refundRemark}</td><td>${r.refundTime}</td><td>${decidedBy(r.refundDecidedBy)}${
            r.refuseRemark ? html`<br>拒绝原因：${r.refuseRemark}` : ''
          }</td></tr>`,
      )}</tbody></table>`
    : html`<p class="muted">没有退款。</p>`
}
<h2>投诉 (${complaints.length})</h2>
${
  complaints.length
    ? html`<table><thead><tr><th scope="col">订单号</th><th scope="col">店铺</th><th scope="col">状态</th><th scope="col">内容</th><th scope="col">仲裁结果</th><th scope="col">投诉时间</th></tr></thead><tbody>${complaints.map(
        (c) =>
          html`<tr><td>${orderLink(c.orderNo)}</td><td>${c.shopName}</td><td>${COMPLAINT_STATUS_WORDS[c.complainStatus] ?? c.complainStatus}</td><td>${c.complainContent}</td><td>${c.finalResult}</td><td>${c.complainTime}</td></tr>`,
      )}</tbody></table>`
    : html`<p class="muted">没有投诉。</p>`
}
${open ? html`<h2>店铺订单 (${shopOrders.length})</h2>${orderTable(shopOrders, '店铺还没有订单。')}` : ''}
<h2>钱包流水 (${statement.total})</h2>
${
  statement.lines.length
    ? html`<table><thead><tr><th scope="col">时间</th><th scope="col">类型</th><th scope="col">金额</th><th scope="col">说明</th></tr></thead><tbody>${statement.lines.map(
        (m) => html`<tr><td>${m.createdAt}</td><td>${MOVEMENT_WORDS[m.kind] ?? m.kind}</td><td>${m.amountFen > 0 ? '+' : ''}${fromFen(m.amountFen)}</td><td>${m.note}</td></tr>`,
      )}</tbody></table>${statement.total > statement.lines.length ? html`<p class="muted">只显示最近 ${statement.lines.length} 条。</p>` : ''}`
    : html`<p class="muted">没有钱包流水。</p>`
}`;
}

async function findUsers(sql: Sql, phone: string): Promise<Html> {
  // Digits alone are accepted, 5 to 20 of them; a number with spaces, dashes or a plus sign is
  // refused before the database is asked.
  if (!/^\d{5,20}$/.test(phone)) return html`<p class="error" role="alert">请输入正确的手机号。</p>`;
  // The match is exact, not by prefix. One number can be the login of one account and the contact
  // phone of another, so up to five users may come back, and each gets a full section.
  const users = await sql.many<UserRow>(
    'SELECT userId, loginName, userPhone, userName, createdAt FROM users WHERE loginName = ? OR userPhone = ? ORDER BY userId LIMIT 5',
    [phone, phone],
  );
  if (!users.length) return html`<p class="muted">没有手机号为 ${phone} 的用户。</p>`;
  const sections: Html[] = [];
  for (const user of users) sections.push(await userSection(sql, user));
  return html`${sections}`;
}

async function findOrder(sql: Sql, orderNo: string): Promise<Html> {
  // The contact's userName and userPhone come from the order itself and may differ from the
  // customer's account. The account's name is therefore aliased to customerName; without the alias
  // the two userName columns would collide in the row.
  const o = await sql.one<{
    orderId: number;
    orderNo: string;
    orderStatus: number;
    shopId: number;
    shopName: string;
    customer: string | null;
    customerName: string;
    userName: string;
    userPhone: string;
    userAddress: string;
    deliverType: number;
    realTotalMoney: string;
    deliverMoney: string;
    requireTime: string;
    tcName: string;
    isPay: number;
    payChannel: string;
    createTime: string;
    refundRemark: string;
    refundTime: string;
    refundDecidedBy: string;
    refundDecidedAt: string | null;
    refuseRemark: string;
    /**
     * Zero means that no settlement has been requested for the order.
     */
    settlementId: number;
  }>(
    `SELECT o.orderId, o.orderNo, o.orderStatus, o.shopId, s.shopName, u.loginName AS customer, u.userName AS customerName, o.userName, o.userPhone,
            o.userAddress, o.deliverType, o.realTotalMoney, o.deliverMoney, o.requireTime, o.tcName, o.isPay, o.payChannel, o.createTime,
            o.refundRemark, o.refundTime, o.refundDecidedBy, o.refundDecidedAt, o.refuseRemark, o.settlementId
       FROM orders o JOIN shops s ON s.shopId = o.shopId JOIN users u ON u.userId = o.userId WHERE o.orderNo = ?`,
    [orderNo],
  );
  if (!o) return html`<p class="muted">没有订单号为 ${orderNo} 的订单。</p>`;
  const goods = await sql.many<{ goodsName: string; money: string }>('SELECT goodsName, money FROM order_goods WHERE orderId = ? ORDER BY id', [o.orderId]);
  const complaints = await sql.many<{ complainStatus: number; complainContent: string; respondContent: string; finalResult: string; complainTime: string }>(
    'SELECT complainStatus, complainContent, respondContent, finalResult, complainTime FROM order_complains WHERE orderId = ? ORDER BY complainId',
    [o.orderId],
  );
  // A second lookup in users, because the join above gives the customer and this one needs the
  // shop's owner. If no row is found, phoneLink receives null and prints the dash.
  const owner = await sql.one<{ ownerPhone: string | null }>('SELECT u.loginName AS ownerPhone FROM shops s JOIN users u ON u.userId = s.userId WHERE s.shopId = ?', [o.shopId]);
  // The refund entry appears once refundTime is filled, and the part naming who decided it waits
  // for refundDecidedAt. A deliverType of 0 with deliverMoney "20.00" reads as a home visit with a
  // fee of ￥20.00; other types read as service in the shop.
  return html`<h2>订单 ${o.orderNo}</h2>
<dl class="record">
<dt>状态</dt><dd>${statusOf(o.orderStatus)}</dd>
<dt>店铺</dt><dd>${o.shopName}（店主 ${phoneLink(owner?.ownerPhone ?? null)}）</dd>
<dt>顾客</dt><dd>${o.customerName || '—'} ${phoneLink(o.customer)}</dd>
<dt>商品</dt><dd>${goods.map((g) => html`${g.goodsName}（￥${g.money}） `)}</dd>
<dt>服务方式</dt><dd>${o.deliverType === 0 ? `上门服务，上门费 ￥${o.deliverMoney}` : '到店服务'}</dd>
<dt>联系人</dt><dd>${o.userName} ${o.userPhone}</dd>
<dt>地址</dt><dd>${o.userAddress || '—'}</dd>
<dt>预约时间</dt><dd>${o.requireTime}</dd>
<dt>技师</dt><dd>${o.tcName || '—'}</dd>
<dt>实付</dt><dd>￥${o.realTotalMoney}（${o.isPay ? `已支付${o.payChannel ? `，${o.payChannel === 'alipay' ? '支付宝' : o.payChannel === 'wxpay' ? '微信支付' : o.payChannel}` : ''}` : '未支付'}）</dd>
<dt>下单时间</dt><dd>${o.createTime}</dd>
${
  o.refundTime
    ? html`<dt>退款</dt><dd>${o.refundRemark}（申请于 ${o.refundTime}${o.refundDecidedAt ? `，${o.refundDecidedBy === 'operator' ? '平台' : '商家'}处理于 ${o.refundDecidedAt} UTC` : ''}）${
        o.refuseRemark ? html`<br>拒绝原因：${o.refuseRemark}` : ''
      }</dd>`
    : ''
}
<dt>结算</dt><dd>${o.settlementId ? `已申请结算（结算单 ${o.settlementId}）` : '未结算'}</dd>
</dl>
${
  complaints.length
    ? html`<h2>投诉</h2>${complaints.map(
        (c) => html`<dl class="record"><dt>状态</dt><dd>${COMPLAINT_STATUS_WORDS[c.complainStatus] ?? c.complainStatus}</dd><dt>投诉时间</dt><dd>${c.complainTime}</dd><dt>内容</dt><dd>${c.complainContent}</dd><dt>商家回应</dt><dd>${c.respondContent || '—'}</dd><dt>仲裁结果</dt><dd>${c.finalResult || '—'}</dd></dl>`,
      )}`
    : ''
}`;
}

async function ordersOfDay(sql: Sql, day: string): Promise<Html> {
  // Must come before the query, since dayAfter is applied to this same text.
  if (!isDay(day)) return html`<p class="error" role="alert">请选择正确的日期。</p>`;
  // The range includes the start of the day and excludes the start of the next, so an order made
  // at midnight belongs to one day and not to both. Rows run oldest first, and the heading's count
  // stops at 500.
  const rows = await sql.many<OrderLine>(`${ORDER_LINE} WHERE o.isPay = 1 AND o.createTime >= ? AND o.createTime < ? ORDER BY o.orderId LIMIT 500`, [
    day,
    dayAfter(day),
  ]);
  return html`<h2>${day} 下单并已支付的订单 (${rows.length})</h2>${orderTable(rows, '当天没有已支付的订单。')}`;
}

export const findPage: OperatorPage = {
  path: PATH,
  title: '查找用户与订单',
  // Trimming comes before the choice, so a phone of spaces counts as blank and the order number is
  // tried next. The cuts to 20 and 40 characters repeat the forms' maxlength, which does not bind
  // an address typed by hand.
  render: async ({ sql, query }) => {
    const phone = (query.phone ?? '').trim();
    const orderNo = (query.orderNo ?? '').trim().slice(0, 40);
    const day = (query.day ?? '').trim();
    const found = phone ? await findUsers(sql, phone.slice(0, 20)) : orderNo ? await findOrder(sql, orderNo) : day ? await ordersOfDay(sql, day) : html`<p class="muted">按手机号查找用户，或按订单号查找订单；只能查看，不能修改。</p>`;
    return html`${searchForms(query)}${found}`;
  },
};
