import { fromFen } from '../../api/orders/money.js';
import { decideWithdrawal, REMARKS_MAX } from '../../money/console-decisions.js';
import { html } from '../html.js';
import type { Sql } from '../../db/sql.js';
import { actionForm, formId, type ActionContext, type OperatorPage } from '../page.js';

const PATH = 'withdrawals';

interface Row {
  withdrawalId: number;
  userId: number;
  loginName: string | null;
  userName: string;
  bankName: string;
  accNo: string;
  accUser: string;
  amountFen: number;
  feeFen: number;
  state: string;
  remarks: string;
  createTime: string;
  decidedAt: string | null;
}

const STATES: Record<string, string> = { pending: '待处理', paid: '已打款', rejected: '已驳回' };

function rows(sql: Sql, where: string, limit: number): Promise<Row[]> {
  return sql.many<Row>(
    `SELECT w.withdrawalId, w.userId, u.loginName, u.userName, w.bankName, w.accNo, w.accUser, w.amountFen, w.feeFen, w.state, w.remarks, w.createTime, w.decidedAt
         FROM withdrawals w JOIN users u ON u.userId = w.userId WHERE ${where} ORDER BY w.withdrawalId DESC LIMIT ?`,
    [limit],
  );
}

const decide = (pay: boolean) => async (ctx: ActionContext) => ({
  message: (await decideWithdrawal(ctx.sql, ctx.operator, formId(ctx, 'withdrawalId'), pay, ctx.form.remarks ?? '')).msg,
});

/** Withdrawals to pay to the card or to refuse; a refusal credits the amount and the fee back. */
export const withdrawalsPage: OperatorPage = {
  path: PATH,
  title: '提现审核',
  render: async (ctx) => {
    const pending = await rows(ctx.sql, "w.state = 'pending'", 200);
    const decided = await rows(ctx.sql, "w.state <> 'pending'", 30);
    const who = (r: Row) => html`${r.userName || '—'}<br><span class="muted">${r.loginName ?? ''}</span>`;
    const card = (r: Row) => html`${r.bankName}<br>${r.accNo}<br><span class="muted">${r.accUser}</span>`;
    return html`<h2>待处理(${pending.length})</h2>
<p class="muted">提现申请提交时已从余额扣除金额与手续费。打款后标记“已打款”；驳回时金额与手续费退回用户余额。</p>
${
  pending.length
    ? html`<table><thead><tr><th scope="col">编号</th><th scope="col">用户</th><th scope="col">到账银行卡</th><th scope="col">金额</th><th scope="col">手续费</th><th scope="col">申请时间</th><th scope="col">处理</th></tr></thead><tbody>${pending.map(
        (r) => html`<tr><td>${r.withdrawalId}</td><td>${who(r)}</td><td>${card(r)}</td><td>￥${fromFen(r.amountFen)}</td><td>￥${fromFen(r.feeFen)}</td><td>${r.createTime}</td><td>${actionForm(ctx, PATH, 'pay', {
          hidden: { withdrawalId: r.withdrawalId },
          button: '已打款',
        })}${actionForm(ctx, PATH, 'reject', {
          hidden: { withdrawalId: r.withdrawalId },
          body: html`<label for="reason-${r.withdrawalId}">驳回原因</label><input type="text" id="reason-${r.withdrawalId}" name="remarks" maxlength="${REMARKS_MAX}" required>`,
          button: '驳回',
          danger: true,
        })}</td></tr>`,
      )}</tbody></table>`
    : html`<p>没有待处理的提现申请。</p>`
}
<h2>最近处理</h2>
${
  decided.length
    ? html`<table><thead><tr><th scope="col">编号</th><th scope="col">用户</th><th scope="col">金额</th><th scope="col">状态</th><th scope="col">说明</th><th scope="col">处理时间</th></tr></thead><tbody>${decided.map(
        (r) => html`<tr><td>${r.withdrawalId}</td><td>${who(r)}</td><td>￥${fromFen(r.amountFen)}</td><td>${STATES[r.state] ?? r.state}</td><td>${r.remarks}</td><td>${r.decidedAt ?? ''}</td></tr>`,
      )}</tbody></table>`
    : html`<p class="muted">暂无。</p>`
}`;
  },
  actions: { pay: decide(true), reject: decide(false) },
};
