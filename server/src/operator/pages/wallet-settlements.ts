import type { Sql } from '../../db/sql.js';
import { fromFen } from '../../api/orders/money.js';
import { decideSettlement, REMARKS_MAX } from '../../money/console-decisions.js';
import { html } from '../html.js';
import { actionForm, formId, type ActionContext, type OperatorPage } from '../page.js';

const PATH = 'settlements';

interface Row {
  settlementId: number;
  shopName: string;
  loginName: string | null;
  orders: number;
  orderMoneyFen: number;
  commissionFen: number;
  settledFen: number;
  accNo: string;
  accUser: string;
  state: string;
  remarks: string;
  createTime: string;
  finishTime: string;
}

const STATES: Record<string, string> = { applied: '待结算', finished: '已结算', rejected: '已驳回' };

function rows(sql: Sql, where: string, limit: number): Promise<Row[]> {
  return sql.many<Row>(
    `SELECT s.settlementId, sh.shopName, u.loginName, (SELECT COUNT(*) FROM settlement_orders so WHERE so.settlementId = s.settlementId) AS orders,
              s.orderMoneyFen, s.commissionFen, s.settledFen, s.accNo, s.accUser, s.state, s.remarks, s.createTime, s.finishTime
         FROM settlements s JOIN shops sh ON sh.shopId = s.shopId JOIN users u ON u.userId = s.userId
        WHERE ${where} ORDER BY s.settlementId DESC LIMIT ?`,
    [limit],
  );
}

const decide = (complete: boolean) => async (ctx: ActionContext) => ({
  message: (await decideSettlement(ctx.sql, ctx.operator, formId(ctx, 'settlementId'), complete, ctx.form.remarks ?? '')).msg,
});

/** Shops' applications to settle finished orders: completing credits the owner's wallet, rejecting frees the orders. */
export const settlementsPage: OperatorPage = {
  path: PATH,
  title: '订单结算',
  render: async (ctx) => {
    const applied = await rows(ctx.sql, "s.state = 'applied'", 200);
    const decided = await rows(ctx.sql, "s.state <> 'applied'", 30);
    const shop = (r: Row) => html`${r.shopName}<br><span class="muted">${r.loginName ?? ''}</span>`;
    return html`<h2>待结算(${applied.length})</h2>
<p class="muted">完成结算后，结算金额(订单金额减平台佣金)转入店主的钱包余额；驳回后这些订单可以重新申请结算。</p>
${
  applied.length
    ? html`<table><thead><tr><th scope="col">编号</th><th scope="col">店铺</th><th scope="col">订单数</th><th scope="col">订单金额</th><th scope="col">平台佣金</th><th scope="col">结算金额</th><th scope="col">银行卡</th><th scope="col">申请时间</th><th scope="col">处理</th></tr></thead><tbody>${applied.map(
        (r) => html`<tr><td>${r.settlementId}</td><td>${shop(r)}</td><td>${r.orders}</td><td>￥${fromFen(r.orderMoneyFen)}</td><td>￥${fromFen(r.commissionFen)}</td><td>￥${fromFen(r.settledFen)}</td><td>${r.accNo}<br><span class="muted">${r.accUser}</span></td><td>${r.createTime}</td><td>${actionForm(ctx, PATH, 'complete', {
          hidden: { settlementId: r.settlementId },
          body: html`<label for="note-${r.settlementId}">结算说明</label><input type="text" id="note-${r.settlementId}" name="remarks" maxlength="${REMARKS_MAX}">`,
          button: '完成结算',
        })}${actionForm(ctx, PATH, 'reject', {
          hidden: { settlementId: r.settlementId },
          body: html`<label for="reason-${r.settlementId}">驳回原因</label><input type="text" id="reason-${r.settlementId}" name="remarks" maxlength="${REMARKS_MAX}" required>`,
          button: '驳回',
          danger: true,
        })}</td></tr>`,
      )}</tbody></table>`
    : html`<p>没有待结算的申请。</p>`
}
<h2>最近处理</h2>
${
  decided.length
    ? html`<table><thead><tr><th scope="col">编号</th><th scope="col">店铺</th><th scope="col">结算金额</th><th scope="col">状态</th><th scope="col">说明</th><th scope="col">完成时间</th></tr></thead><tbody>${decided.map(
        (r) => html`<tr><td>${r.settlementId}</td><td>${shop(r)}</td><td>￥${fromFen(r.settledFen)}</td><td>${STATES[r.state] ?? r.state}</td><td>${r.remarks}</td><td>${r.finishTime}</td></tr>`,
      )}</tbody></table>`
    : html`<p class="muted">暂无。</p>`
}`;
  },
  actions: { complete: decide(true), reject: decide(false) },
};
