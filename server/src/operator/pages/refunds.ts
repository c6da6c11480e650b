import { staffDecideRefund, STAFF_REASON_MAX } from '../../api/merchant/shop-admin/staff.js';
import { html } from '../html.js';
import { actionForm, formId, type OperatorPage } from '../page.js';

const PATH = 'refunds';

interface RefundRow {
  orderId: number;
  orderNo: string;
  orderStatus: number;
  shopName: string;
  customer: string;
  realTotalMoney: string;
  refundRemark: string;
  refundTime: string;
}

/** Refund requests the shops have not decided: pay them back, or refuse one asked after acceptance. */
export const refundsPage: OperatorPage = {
  path: PATH,
  title: '待处理退款',
  render: async (ctx) => {
    const rows = await ctx.sql.many<RefundRow>(
      `SELECT o.orderId, o.orderNo, o.orderStatus, s.shopName, u.loginName AS customer, o.realTotalMoney, o.refundRemark, o.refundTime
           FROM orders o JOIN shops s ON s.shopId = o.shopId JOIN users u ON u.userId = o.userId
          WHERE o.orderStatus IN (-1, -6) ORDER BY o.refundTime, o.orderId LIMIT 200`,
    );
    if (!rows.length) return html`<p class="muted">没有待处理的退款。</p>`;
    return html`<table>
<thead><tr><th scope="col">订单</th><th scope="col">退款理由</th><th scope="col">处理</th></tr></thead>
<tbody>${rows.map((r) => {
      const reasonId = `reason-${r.orderId}`;
      return html`<tr>
<td>订单 ${r.orderNo}<br>店铺：${r.shopName}<br>顾客：${r.customer}<br>实付 ￥${r.realTotalMoney}<br>${r.orderStatus === -1 ? '接单前申请' : '接单后申请'}</td>
<td>${r.refundRemark}<br><span class="muted">${r.refundTime}</span></td>
<td>${actionForm(ctx, PATH, 'agree', { hidden: { orderId: r.orderId }, button: '同意退款' })}
${
  r.orderStatus === -6
    ? actionForm(ctx, PATH, 'refuse', {
        hidden: { orderId: r.orderId },
        body: html`<label for="${reasonId}">拒绝原因</label><input type="text" id="${reasonId}" name="reason" maxlength="${STAFF_REASON_MAX}" required>`,
        button: '拒绝退款',
        danger: true,
      })
    : ''
}</td>
</tr>`;
    })}</tbody></table>`;
  },
  actions: {
    agree: async (ctx) => ({ message: (await staffDecideRefund(ctx.sql, ctx.operator, formId(ctx, 'orderId'), true)).msg }),
    refuse: async (ctx) => ({ message: (await staffDecideRefund(ctx.sql, ctx.operator, formId(ctx, 'orderId'), false, ctx.form.reason ?? '')).msg }),
  },
};
