/*
 * Shows withdrawal requests by state and records whether each pending one was paid or rejected.
 * The chosen tab's key filters the query, and decision() gives a pending row its two forms and a
 * decided row its result. Both actions come from decide(), which passes the verdict to
 * decideWithdrawal and returns the operator to the tab the form was on.
 */
import { fromFen } from '../../api/orders/money.js';
import { decideWithdrawal, REMARKS_MAX } from '../../money/console-decisions.js';
import { backToFilter, stateFilter } from '../filters.js';
import { html } from '../html.js';
import { actionForm, formId, type ActionContext, type OperatorPage, type PageContext } from '../page.js';

const PATH = 'withdrawals';

/**
 * The keys are also the values of withdrawals.state, used both to select rows and to find the
 * label of a decided one.
 */
const FILTERS = [
  { key: 'pending', label: '待处理' },
  { key: 'paid', label: '已打款' },
  { key: 'rejected', label: '已驳回' },
] as const;

interface Row {
  withdrawalId: number;
  userId: number;
  loginName: string | null;
  userName: string;
  bankName: string;
  accNo: string;
  accUser: string;
  amountFen: number;
  /**
   * Kept apart from amountFen and shown in its own column; both are in fen, hundredths of a yuan.
   */
  feeFen: number;
  state: string;
  remarks: string;
  createTime: string;
  decidedAt: string | null;
}

/**
 * Builds the handler for one verdict: true marks the withdrawal paid, false rejects it.
 */
const decide = (pay: boolean) => async (ctx: ActionContext) => ({
  message: (await decideWithdrawal(ctx.sql, ctx.operator, formId(ctx, 'withdrawalId'), pay, ctx.form.remarks ?? '')).msg,
  back: backToFilter(ctx, FILTERS),
});

function decision(ctx: PageContext, r: Row, filter: string) {
  if (r.state !== 'pending') {
    // The decision time may be null and then prints as nothing; the remarks line appears only when
    // there is text.
    return html`${FILTERS.find((f) => f.key === r.state)?.label ?? r.state}<br><span class="muted">${r.decidedAt ?? ''}</span>${r.remarks ? html`<br>说明：${r.remarks}` : ''}`;
  }
  const hidden = { withdrawalId: r.withdrawalId, filter };
  // The pay form has no text field, so decide() passes empty remarks for it. Rejecting asks for a
  // reason, which the browser requires before it sends the form.
  return html`${actionForm(ctx, PATH, 'pay', { hidden, button: '已打款' })}${actionForm(ctx, PATH, 'reject', {
    hidden,
    body: html`<label for="reason-${r.withdrawalId}">驳回原因</label><input type="text" id="reason-${r.withdrawalId}" name="remarks" maxlength="${REMARKS_MAX}" required>`,
    button: '驳回',
    danger: true,
  })}`;
}

/** Withdrawals to pay to the card or to refuse (a refusal credits the amount and the fee back), and those decided. */
export const withdrawalsPage: OperatorPage = {
  path: PATH,
  title: '提现审核',
  render: async (ctx) => {
    const { current: filter, tabs } = stateFilter(ctx, PATH, FILTERS);
    const pending = filter.key === 'pending';
    // Newest requests come first on every tab, so with more than 200 pending the oldest are not
    // listed until newer ones are decided. The heading's number counts the fetched rows and has
    // the same ceiling.
    const rows = await ctx.sql.many<Row>(
      `SELECT w.withdrawalId, w.userId, u.loginName, u.userName, w.bankName, w.accNo, w.accUser, w.amountFen, w.feeFen, w.state, w.remarks, w.createTime, w.decidedAt
           FROM withdrawals w JOIN users u ON u.userId = w.userId WHERE w.state = ? ORDER BY w.withdrawalId DESC LIMIT 200`,
      [filter.key],
    );
    const who = (r: Row) => html`${r.userName || '—'}<br><span class="muted">${r.loginName ?? ''}</span>`;
    const card = (r: Row) => html`${r.bankName}<br>${r.accNo}<br><span class="muted">${r.accUser}</span>`;
    return html`${tabs}<h2>${filter.label}(${rows.length})</h2>
<p class="muted">提现申请提交时已从余额扣除金额与手续费。打款后标记“已打款”；驳回时金额与手续费退回用户余额。</p>
${
  rows.length
    ? html`<table><thead><tr><th scope="col">编号</th><th scope="col">用户</th><th scope="col">到账银行卡</th><th scope="col">金额</th><th scope="col">手续费</th><th scope="col">申请时间</th><th scope="col">${pending ? '处理' : '状态'}</th></tr></thead><tbody>${rows.map(
        (r) =>
          html`<tr><td>${r.withdrawalId}</td><td>${who(r)}</td><td>${card(r)}</td><td>￥${fromFen(r.amountFen)}</td><td>￥${fromFen(r.feeFen)}</td><td>${r.createTime}</td><td>${decision(ctx, r, filter.key)}</td></tr>`,
      )}</tbody></table>`
    : html`<p>没有${filter.label}的提现申请。</p>`
}`;
  },
  actions: { pay: decide(true), reject: decide(false) },
};
