/*
 * Shows shops' settlement applications by state and lets the operator complete or reject those
 * still open. The selected tab's key is the state the query asks for, and decision() prints two
 * forms for an applied row or the outcome for a decided one. Both forms post to handlers made by
 * decide(), which pass the id, the verdict and the remarks to decideSettlement and return to the
 * same tab.
 */
import { fromFen } from '../../api/orders/money.js';
import { decideSettlement, REMARKS_MAX } from '../../money/console-decisions.js';
import { backToFilter, stateFilter } from '../filters.js';
import { html } from '../html.js';
import { actionForm, formId, type ActionContext, type OperatorPage, type PageContext } from '../page.js';

const PATH = 'settlements';

/**
 * Each key doubles as a value of settlements.state: it is bound in the query and looked up again
 * to label a decided row. Changing a key here alone would empty its tab.
 */
const FILTERS = [
  { key: 'applied', label: '待结算' },
  { key: 'finished', label: '已结算' },
  { key: 'rejected', label: '已驳回' },
] as const;

interface Row {
  settlementId: number;
  shopName: string;
  loginName: string | null;
  orders: number;
  /**
   * Amounts are held in fen, hundredths of a yuan, and pass through fromFen only when printed.
   */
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

/**
 * Runs once per verdict when the module loads and returns the handler for it, so completing and
 * rejecting differ only in the flag. A missing remarks field is passed on as an empty string.
 */
const decide = (complete: boolean) => async (ctx: ActionContext) => ({
  message: (await decideSettlement(ctx.sql, ctx.operator, formId(ctx, 'settlementId'), complete, ctx.form.remarks ?? '')).msg,
  back: backToFilter(ctx, FILTERS),
});

function decision(ctx: PageContext, r: Row, filter: string) {
  if (r.state !== 'applied') {
    // A state without a tab of its own is printed raw rather than left blank.
    return html`${FILTERS.find((f) => f.key === r.state)?.label ?? r.state}<br><span class="muted">${r.finishTime}</span>${r.remarks ? html`<br>说明：${r.remarks}` : ''}`;
  }
  // Both forms send the same id and filter, and both name their text field remarks, which decide()
  // reads. The note is optional when completing; the browser demands a reason when rejecting.
  const hidden = { settlementId: r.settlementId, filter };
  return html`${actionForm(ctx, PATH, 'complete', {
    hidden,
    body: html`<label for="note-${r.settlementId}">结算说明</label><input type="text" id="note-${r.settlementId}" name="remarks" maxlength="${REMARKS_MAX}">`,
    button: '完成结算',
  })}${actionForm(ctx, PATH, 'reject', {
    hidden,
    body: html`<label for="reason-${r.settlementId}">驳回原因</label><input type="text" id="reason-${r.settlementId}" name="remarks" maxlength="${REMARKS_MAX}" required>`,
    button: '驳回',
    danger: true,
  })}`;
}

/** Shops' applications to settle finished orders: completing credits the owner's wallet, rejecting frees the orders; and those decided. */
export const settlementsPage: OperatorPage = {
  path: PATH,
  title: '订单结算',
  render: async (ctx) => {
    const { current: filter, tabs } = stateFilter(ctx, PATH, FILTERS);
    // The three amounts are shown as stored in the settlement, not worked out again from its
    // orders; only the number of orders is counted afresh.
    const rows = await ctx.sql.many<Row>(
      `SELECT s.settlementId, sh.shopName, u.loginName, (SELECT COUNT(*) FROM settlement_orders so WHERE so.settlementId = s.settlementId) AS orders,
              s.orderMoneyFen, s.commissionFen, s.settledFen, s.accNo, s.accUser, s.state, s.remarks, s.createTime, s.finishTime
         FROM settlements s JOIN shops sh ON sh.shopId = s.shopId JOIN users u ON u.userId = s.userId
        WHERE s.state = ? ORDER BY s.settlementId DESC LIMIT 200`,
      [filter.key],
    );
    const shop = (r: Row) => html`${r.shopName}<br><span class="muted">${r.loginName ?? ''}</span>`;
    // The number in the heading counts the rows fetched, so it stops at 200 even if more
    // applications match.
    return html`${tabs}<h2>${filter.label}(${rows.length})</h2>
<p class="muted">完成结算后，结算金额(订单金额减平台佣金)转入店主的钱包余额；驳回后这些订单可以重新申请结算。</p>
${
  rows.length
    ? html`<table><thead><tr><th scope="col">编号</th><th scope="col">店铺</th><th scope="col">订单数</th><th scope="col">订单金额</th><th scope="col">平台佣金</th><th scope="col">结算金额</th><th scope="col">银行卡</th><th scope="col">申请时间</th><th scope="col">${
        filter.key === 'applied' ? '处理' : '状态'
      }</th></tr></thead><tbody>${rows.map(
        (r) =>
          html`<tr><td>${r.settlementId}</td><td>${shop(r)}</td><td>${r.orders}</td><td>￥${fromFen(r.orderMoneyFen)}</td><td>￥${fromFen(r.commissionFen)}</td><td>￥${fromFen(
            r.settledFen,
          )}</td><td>${r.accNo}<br><span class="muted">${r.accUser}</span></td><td>${r.createTime}</td><td>${decision(ctx, r, filter.key)}</td></tr>`,
      )}</tbody></table>`
    : html`<p>没有${filter.label}的申请。</p>`
}`;
  },
  actions: { complete: decide(true), reject: decide(false) },
};
