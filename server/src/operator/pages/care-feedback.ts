/*
 * Lists feedback by whether it has been answered and posts an operator's reply to it. The chosen
 * filter supplies the SQL condition for the list, and its key travels in the reply form so that
 * the action can return to the same tab. The reply form is drawn for answered entries too, which
 * is how an earlier answer can be revised.
 */
import { answerFeedback, REPLY_MAX } from '../../api/care/feedback.js';
import { backToFilter, stateFilter } from '../filters.js';
import { html } from '../html.js';
import { actionForm, formId, type OperatorPage } from '../page.js';

const PATH = 'care-feedback';

/**
 * There is no separate state column: an entry is open as long as its `adminReply` is empty. The
 * conditions are pasted into the SQL, so they must remain fixed text.
 */
const FILTERS = [
  { key: 'open', label: '待回复', where: "f.adminReply = ''" },
  { key: 'answered', label: '已回复', where: "f.adminReply <> ''" },
] as const;

interface FeedbackRow {
  feedbackId: number;
  type: number;
  feedbackType: string;
  content: string;
  feedbackImg: string;
  userPhone: string;
  adminReply: string;
  createTime: string;
  userName: string;
  loginName: string;
}

/** Feedback of users and merchants, answered here; the author reads the answer in the app. */
export const careFeedbackPage: OperatorPage = {
  path: PATH,
  title: '功能反馈',
  render: async (ctx) => {
    const { current: filter, tabs } = stateFilter(ctx, PATH, FILTERS);
    // Newest feedback first, 200 rows at most; feedback whose user row is gone drops out through
    // the inner join.
    const rows = await ctx.sql.many<FeedbackRow>(
      `SELECT f.feedbackId, f.type, f.feedbackType, f.content, f.feedbackImg, f.userPhone, f.adminReply, f.createTime, u.userName, u.loginName
           FROM feedback f JOIN users u ON u.userId = f.userId
          WHERE ${filter.where} ORDER BY f.feedbackId DESC LIMIT 200`,
    );
    if (!rows.length) return html`${tabs}<p class="muted">没有${filter.label}的反馈。</p>`;
    return html`${tabs}<table>
<thead><tr><th scope="col">反馈</th><th scope="col">内容</th><th scope="col">回复</th></tr></thead>
<tbody>${rows.map((r) => {
      const replyId = `reply-${r.feedbackId}`;
      return html`<tr>
<td>编号 ${r.feedbackId}<br>${r.type === 1 ? '商家' : '用户'}：${r.userName} ${r.loginName}<br>联系电话：${r.userPhone}<br><span class="muted">${r.createTime}</span></td>
<td><strong>${r.feedbackType}</strong><br>${r.content}${
        r.feedbackImg ? html`<div class="photos"><figure><a href="/${r.feedbackImg}"><img src="/${r.feedbackImg}" alt="反馈图片"></a></figure></div>` : ''
      }</td>
<td>${r.adminReply ? html`<p>${r.adminReply}</p>` : ''}${actionForm(ctx, PATH, 'answer', {
        hidden: { feedbackId: r.feedbackId, filter: filter.key },
        body: html`<label for="${replyId}">${r.adminReply ? '修改回复' : '回复内容'}</label><textarea id="${replyId}" name="reply" maxlength="${REPLY_MAX}" required></textarea>`,
        button: '回复',
      })}</td>
</tr>`;
    })}</tbody></table>`;
  },
  actions: {
    // An id that is not 1 to 12 digits arrives as 0, which names no record, and a missing reply
    // arrives as empty text.
    answer: async (ctx) => ({ message: (await answerFeedback(ctx.sql, ctx.operator, formId(ctx, 'feedbackId'), ctx.form.reply ?? '')).msg, back: backToFilter(ctx, FILTERS) }),
  },
};
