import { depositFen } from '../../api/merchant/onboarding/deposit.js';
import { changeDeposit } from '../../api/merchant/onboarding/review.js';
import { parseMoneyFen, fromFen } from '../../api/orders/money.js';
import { html } from '../html.js';
import { actionForm, type OperatorPage } from '../page.js';

const PATH = 'deposits';
const KINDS = [
  { kind: 0 as const, label: '个人开店' },
  { kind: 1 as const, label: '实体店' },
];

/** The deposit a new shop of each kind owes; a change applies to deposits not yet paid. */
export const depositsPage: OperatorPage = {
  path: PATH,
  title: '开店押金',
  render: async (ctx) => {
    const current = new Map<number, number>();
    for (const { kind } of KINDS) current.set(kind, await depositFen(ctx.sql, kind));
    return html`<p class="muted">金额以元为单位，最多两位小数；0 表示无需押金(申请人确认后即进入完善资料)。修改只影响尚未支付的押金。</p>
<table><thead><tr><th scope="col">店铺类型</th><th scope="col">当前押金</th><th scope="col">修改</th></tr></thead><tbody>${KINDS.map(
      ({ kind, label }) => html`<tr><td>${label}</td><td>￥${fromFen(current.get(kind) ?? 0)}</td><td>${actionForm(ctx, PATH, 'set', {
        hidden: { kind },
        body: html`<label for="amount-${kind}">${label}押金(元)</label><input type="text" inputmode="decimal" id="amount-${kind}" name="amount" maxlength="12" required>`,
        button: '保存',
      })}</td></tr>`,
    )}</tbody></table>`;
  },
  actions: {
    set: async (ctx) => {
      const kind = ctx.form.kind === '0' ? 0 : ctx.form.kind === '1' ? 1 : null;
      const fen = parseMoneyFen(ctx.form.amount ?? '');
      if (kind === null) return { message: '店铺类型错误' };
      if (fen === null) return { message: '金额格式错误：请输入不小于 0 的金额，最多两位小数' };
      return { message: (await changeDeposit(ctx.sql, ctx.operator, kind, fen)).msg };
    },
  },
};
