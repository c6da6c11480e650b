/*
 * Shows the deposit owed by a new shop of either kind, lets an operator change it, and lists what
 * applicants still owe or have paid. Rendering first loads the current amount of both kinds into a
 * map; the settings table and the rows still due take their figures from that map, while paid rows
 * show the amount stored with the deposit. The filter tab picks one of two queries that return the
 * same row shape. Saving turns the typed yuan into fen and passes it to changeDeposit, whose text
 * becomes the action's message.
 */
import { depositFen } from '../../api/merchant/onboarding/deposit.js';
import { changeDeposit } from '../../api/merchant/onboarding/review.js';
import { parseMoneyFen, fromFen } from '../../api/orders/money.js';
import type { Sql } from '../../db/sql.js';
import { stateFilter } from '../filters.js';
import { html, type Html } from '../html.js';
import { actionForm, type OperatorPage } from '../page.js';

const PATH = 'deposits';
/**
 * The kind numbers are matched against isSelf in the rows and against the form's hidden field, so
 * the three must change together.
 */
const KINDS = [
  { kind: 0 as const, label: '个人开店' },
  { kind: 1 as const, label: '实体店' },
];

const FILTERS = [
  { key: 'due', label: '待缴纳' },
  { key: 'paid', label: '已缴纳' },
] as const;

const CHANNELS: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' };

interface DepositRow {
  shopId: number;
  isSelf: number;
  userName: string;
  loginName: string | null;
  amountFen: number | null;
  channel: string | null;
  /** When it was paid, or (still due) when the application was approved. */
  happenedAt: string | null;
}

/**
 * Deposits still due (approved applications: an unpaid deposit order, or none yet) and deposits
 * paid, newest first. A due amount follows the current setting until it is paid.
 */
function deposits(sql: Sql, due: boolean): Promise<DepositRow[]> {
  // The LEFT JOIN keeps an approved shop that has no deposit order yet; its amountFen and channel
  // are then null. This list is ordered by shopId, not by approval time.
  return due
    ? sql.many(
        `SELECT s.shopId, s.isSelf, u.userName, u.loginName, d.amountFen, d.channel, s.reviewedAt AS happenedAt
           FROM shops s JOIN users u ON u.userId = s.userId LEFT JOIN shop_deposits d ON d.shopId = s.shopId
          WHERE s.applyStatus = 1 ORDER BY s.shopId DESC LIMIT 200`,
      )
    : sql.many(
        `SELECT d.shopId, d.isSelf, u.userName, u.loginName, d.amountFen, d.channel, d.paidAt AS happenedAt
           FROM shop_deposits d JOIN users u ON u.userId = d.userId
          WHERE d.state = 'paid' ORDER BY d.paidAt DESC, d.depositId DESC LIMIT 200`,
      );
}

/**
 * With a current setting of 50000 fen and a stored amount of 30000, a due row shows the 50000 and
 * a paid row the 30000. A paid amount of 0 reads as no deposit needed instead of naming a channel,
 * and an unknown channel is shown as its raw code.
 */
function depositList(rows: DepositRow[], due: boolean, current: Map<number, number>): Html {
  if (!rows.length) return html`<p class="muted">没有${due ? '待缴纳' : '已缴纳'}的押金。</p>`;
  return html`<table><thead><tr><th scope="col">申请编号</th><th scope="col">申请人</th><th scope="col">店铺类型</th><th scope="col">押金</th><th scope="col">${
    due ? '通过审核时间 (UTC)' : '支付'
  }</th></tr></thead><tbody>${rows.map((r) => {
    const amount = due ? (current.get(r.isSelf) ?? 0) : (r.amountFen ?? 0);
    const paid = amount === 0 ? '无需押金' : (CHANNELS[r.channel ?? ''] ?? r.channel ?? '');
    return html`<tr><td>${r.shopId}</td><td>${r.userName}<br><span class="muted">${r.loginName ?? ''}</span></td><td>${KINDS.find((k) => k.kind === r.isSelf)?.label ?? ''}</td><td>￥${fromFen(
      amount,
    )}</td><td>${due ? (r.happenedAt ?? '') : html`${paid}<br><span class="muted">${r.happenedAt ?? ''}</span>`}</td></tr>`;
  })}</tbody></table>`;
}

/** The deposit a new shop of each kind owes (a change applies to deposits not yet paid); deposits due and paid. */
export const depositsPage: OperatorPage = {
  path: PATH,
  title: '开店押金',
  render: async (ctx) => {
    const current = new Map<number, number>();
    for (const { kind } of KINDS) current.set(kind, await depositFen(ctx.sql, kind));
    const { current: filter, tabs } = stateFilter(ctx, PATH, FILTERS);
    const due = filter.key === 'due';
    return html`<p class="muted">金额以元为单位，最多两位小数；0 表示无需押金(申请人确认后即进入完善资料)。修改只影响尚未支付的押金。</p>
<table><thead><tr><th scope="col">店铺类型</th><th scope="col">当前押金</th><th scope="col">修改</th></tr></thead><tbody>${KINDS.map(
      ({ kind, label }) => html`<tr><td>${label}</td><td>￥${fromFen(current.get(kind) ?? 0)}</td><td>${actionForm(ctx, PATH, 'set', {
        hidden: { kind },
        body: html`<label for="amount-${kind}">${label}押金(元)</label><input type="text" inputmode="decimal" id="amount-${kind}" name="amount" maxlength="12" required>`,
        button: '保存',
      })}</td></tr>`,
    )}</tbody></table>
<h2>申请人的押金</h2>${tabs}${depositList(await deposits(ctx.sql, due), due, current)}`;
  },
  actions: {
    set: async (ctx) => {
      // Kind 0 is a valid choice and so is an amount of 0, so both checks below compare with null
      // instead of testing for falsy values.
      const kind = ctx.form.kind === '0' ? 0 : ctx.form.kind === '1' ? 1 : null;
      const fen = parseMoneyFen(ctx.form.amount ?? '');
      if (kind === null) return { message: '店铺类型错误' };
      if (fen === null) return { message: '金额格式错误：请输入不小于 0 的金额，最多两位小数' };
      return { message: (await changeDeposit(ctx.sql, ctx.operator, kind, fen)).msg };
    },
  },
};
