/*
 * Sends a system message from a form and shows the 30 latest messages below it. Nothing is
 * filtered here, so the action returns just a message and the browser goes back to the plain page.
 */
import { sendSystemMessage } from '../../api/care/console.js';
import { MESSAGE_MAX } from '../../api/care/notify.js';
import { html } from '../html.js';
import { actionForm, type OperatorPage } from '../page.js';

const PATH = 'care-messages';

/**
 * Both names are null when the message matches no user row.
 */
interface SentRow {
  msgId: number;
  userName: string | null;
  loginName: string | null;
  msgContent: string;
  createTime: string;
}

/** System messages: to the user of one mobile number, or to everybody; the latest sent below. */
export const careMessagesPage: OperatorPage = {
  path: PATH,
  title: '系统消息',
  render: async (ctx) => {
    // The left join keeps messages that belong to no single user; without it they would vanish
    // from the list. A row without a login name is shown as 全体用户.
    const rows = await ctx.sql.many<SentRow>(
      `SELECT m.msgId, u.userName, u.loginName, m.msgContent, m.createTime
           FROM system_messages m LEFT JOIN users u ON u.userId = m.userId
          ORDER BY m.msgId DESC LIMIT 30`,
    );
    return html`<p class="muted">手机号留空即发送给全体用户。</p>${actionForm(ctx, PATH, 'send', {
      body: html`<label for="phone">手机号</label><input type="text" id="phone" name="phone" maxlength="20">
<label for="content">消息内容</label><textarea id="content" name="content" maxlength="${MESSAGE_MAX}" required></textarea>`,
      button: '发送',
    })}
<h2>最近的消息</h2>
<table>
<thead><tr><th scope="col">编号</th><th scope="col">收件人</th><th scope="col">内容</th><th scope="col">时间</th></tr></thead>
<tbody>${rows.map(
      (r) => html`<tr><td>${r.msgId}</td><td>${r.loginName ? `${r.userName ?? ''} ${r.loginName}` : '全体用户'}</td><td>${r.msgContent}</td><td>${r.createTime}</td></tr>`,
    )}</tbody></table>`;
  },
  actions: {
    send: async (ctx) => ({ message: (await sendSystemMessage(ctx.sql, ctx.operator, ctx.form.phone ?? '', ctx.form.content ?? '')).msg }),
  },
};
