/*
 * Lets an operator credit a user's wallet by phone number while the sandbox setting is on. The
 * form posts to the credit action, which checks the setting and the amount before calling
 * consoleTopUp.
 */
import { parseMoneyFen } from '../../api/orders/money.js';
import { consoleTopUp, REMARKS_MAX } from '../../money/console-decisions.js';
import { html } from '../html.js';
import { actionForm, type OperatorPage } from '../page.js';

const PATH = 'wallet-topup';

/** A credit to a user's wallet for demonstrations; only while the sandbox is on. */
export const walletTopUpPage: OperatorPage = {
  path: PATH,
  title: '钱包充值(演示)',
  render: (ctx) =>
    ctx.config.sandbox
      ? html`<p class="muted">仅用于演示：给用户的钱包余额充值，记入余额明细。</p>${actionForm(ctx, PATH, 'credit', {
          body: html`<label for="phone">手机号</label><input type="text" id="phone" name="phone" maxlength="20" required>
<label for="amount">金额(元)</label><input type="text" inputmode="decimal" id="amount" name="amount" maxlength="12" required>
<label for="note">说明</label><input type="text" id="note" name="note" maxlength="${REMARKS_MAX}">`,
          button: '充值',
        })}`
      : html`<p>演示充值只在沙箱模式下可用。</p>`,
  actions: {
    // The setting is checked again because a post reaches this handler without the form having
    // been rendered first.
    credit: async (ctx) => {
      // Money from nowhere is a demo's tool, never a production one.
      if (!ctx.config.sandbox) return { message: '演示充值只在沙箱模式下可用' };
      // Text that cannot be read as an amount gives null, and a zero amount parses but is refused
      // as well, so neither reaches consoleTopUp.
      const fen = parseMoneyFen(ctx.form.amount ?? '');
      if (fen === null || fen === 0) return { message: '金额格式错误：请输入大于 0 的金额，最多两位小数' };
      return { message: (await consoleTopUp(ctx.sql, ctx.operator, ctx.form.phone ?? '', fen, ctx.form.note ?? '')).msg };
    },
  },
};
