/*
 * Lists orders by refund state on tabs and takes the operator's verdict on a single order. The tab
 * picked through stateFilter supplies the status codes for the query, and decision() turns each
 * row into either buttons or a record of the outcome. A pressed button posts to the agree or
 * refuse action, which hands the order to staffDecideRefund and returns its message together with
 * the tab the form came from.
 */
import { staffDecideRefund, STAFF_REASON_MAX } from '../../api/merchant/shop-admin/staff.js';
import { backToFilter, stateFilter } from '../filters.js';
import { html } from '../html.js';
import { actionForm, formId, type OperatorPage, type PageContext } from '../page.js';

const PATH = 'refunds';

/**
 * Codes are grouped by outcome, but they also tell when the refund was asked: -1 and -4 are shown
 * as asked before the shop accepted the order, -5, -6 and -7 as asked after it.
 */
const FILTERS = [
  { key: 'waiting', label: '待处理', statuses: [-1, -6] },
  { key: 'refunded', label: '已退款', statuses: [-4, -7] },
  { key: 'refused', label: '已拒绝', statuses: [-5] },
] as const;

const DECIDED_BY: Record<string, string> = { shop: '商家', operator: '平台' };

interface RefundRow {
  orderId: number;
  orderNo: string;
  orderStatus: number;
  shopName: string;
  customer: string;
  realTotalMoney: string;
  refundRemark: string;
  refundTime: string;
  refuseRemark: string;
  refundDecidedAt: string | null;
  refundDecidedBy: string | null;
}

function decision(ctx: PageContext, r: RefundRow, filter: string) {
  // Only -1 and -6 still await a verdict. Both get the agree button, but the refuse form is added
  // for -6 alone, so a -1 row can only be paid back from here.
  if (r.orderStatus !== -1 && r.orderStatus !== -6) {
    // A null or unlisted decider ends as an empty string, which drops the brackets after the
    // outcome.
    const by = DECIDED_BY[r.refundDecidedBy ?? ''] ?? '';
    return html`<span class="muted">${r.orderStatus === -5 ? '已拒绝' : '已退款'}${by ? `(${by})` : ''} ${r.refundDecidedAt ?? ''}</span>${
      r.orderStatus === -5 ? html`<br>拒绝原因：${r.refuseRemark}` : ''
    }`;
  }
  const reasonId = `reason-${r.orderId}`;
  return html`${actionForm(ctx, PATH, 'agree', { hidden: { orderId: r.orderId, filter }, button: '同意退款' })}
${
  r.orderStatus === -6
    ? actionForm(ctx, PATH, 'refuse', {
        hidden: { orderId: r.orderId, filter },
        body: html`<label for="${reasonId}">拒绝原因</label><input type="text" id="${reasonId}" name="reason" maxlength="${STAFF_REASON_MAX}" required>`,
        button: '拒绝退款',
        danger: true,
      })
    : ''
}`;
}

/** Refund requests: those the shops have not decided (pay them back, or refuse one asked after acceptance), and those decided. */
export const refundsPage: OperatorPage = {
  path: PATH,
  title: '待处理退款',
  render: async (ctx) => {
    const { current: filter, tabs } = stateFilter(ctx, PATH, FILTERS);
    const waiting = filter.key === 'waiting';
    // One placeholder is built per status: the waiting tab gives "IN (?, ?)", the refused tab "IN
    // (?)". Waiting requests come oldest first, so past 200 rows it is the newest that are cut;
    // decided ones come latest first.
    const rows = await ctx.sql.many<RefundRow>(
      `SELECT o.orderId, o.orderNo, o.orderStatus, s.shopName, u.loginName AS customer, o.realTotalMoney, o.refundRemark, o.refundTime,
              o.refuseRemark, o.refundDecidedAt, o.refundDecidedBy
           FROM orders o JOIN shops s ON s.shopId = o.shopId JOIN users u ON u.userId = o.userId
          WHERE o.orderStatus IN (${filter.statuses.map(() => '?').join(', ')})
          ORDER BY ${waiting ? 'o.refundTime, o.orderId' : 'o.refundDecidedAt DESC, o.orderId DESC'} LIMIT 200`,
      [...filter.statuses],
    );
    if (!rows.length) return html`${tabs}<p class="muted">没有${filter.label}的退款。</p>`;
    return html`${tabs}<table>
<thead><tr><th scope="col">订单</th><th scope="col">退款理由</th><th scope="col">处理</th></tr></thead>
<tbody>${rows.map(
      (r) => html`<tr>
<td>订单 ${r.orderNo}<br>店铺：${r.shopName}<br>顾客：${r.customer}<br>实付 ￥${r.realTotalMoney}<br>${r.orderStatus === -1 || r.orderStatus === -4 ? '接单前申请' : '接单后申请'}</td>
<td>${r.refundRemark}<br><span class="muted">${r.refundTime}</span></td>
<td>${decision(ctx, r, filter.key)}</td>
</tr>`,
    )}</tbody></table>`;
  },
  actions: {
    agree: async (ctx) => ({ message: (await staffDecideRefund(ctx.sql, ctx.operator, formId(ctx, 'orderId'), true)).msg, back: backToFilter(ctx, FILTERS) }),
    refuse: async (ctx) => ({
      message: (await staffDecideRefund(ctx.sql, ctx.operator, formId(ctx, 'orderId'), false, ctx.form.reason ?? '')).msg,
      back: backToFilter(ctx, FILTERS),
    }),
  },
};
