/*
 * Walks customers' complaints through their stages, with a tab for each stage. The list is read by
 * the status number of the chosen filter, and that same number decides which form a row gets. The
 * three actions share one helper, which passes the step to the staff function and returns to the
 * tab the form came from.
 */
import { ARBITRATION_MAX } from '../../api/merchant/shop-admin/complaints.js';
import { staffMoveComplaint } from '../../api/merchant/shop-admin/staff.js';
import { backToFilter, stateFilter } from '../filters.js';
import { html } from '../html.js';
import { actionForm, formId, type ActionContext, type OperatorPage, type PageContext } from '../page.js';

const PATH = 'complaints';

/**
 * Here a filter holds a status number that is bound as a parameter, not a piece of SQL. New
 * complaints come first and are therefore the default tab.
 */
const FILTERS = [
  { key: 'new', label: '新投诉', status: 0 },
  { key: 'passed', label: '待商家回应', status: 1 },
  { key: 'answered', label: '商家已回应', status: 2 },
  { key: 'awaiting', label: '等待仲裁', status: 3 },
  { key: 'arbitrated', label: '已仲裁', status: 4 },
] as const;

interface ComplaintRow {
  complainId: number;
  orderNo: string;
  shopName: string;
  complainStatus: number;
  complainContent: string;
  complainAnnex: string;
  respondContent: string;
  respondAnnex: string;
  finalResult: string;
  complainTime: string;
}

/**
 * Splits a semicolon-separated list of image paths and drops blanks: "a.jpg; b.jpg;" gives "a.jpg"
 * and "b.jpg", and an empty text gives no paths at all.
 */
const paths = (annex: string) => annex.split(';').map((p) => p.trim()).filter(Boolean);
/**
 * Alternative texts are numbered from 1, so the second complaint picture reads 投诉图片2.
 */
const photos = (annex: string, caption: string) =>
  html`<div class="photos">${paths(annex).map((p, i) => html`<figure><a href="/${p}"><img src="/${p}" alt="${caption}${i + 1}"></a></figure>`)}</div>`;

/**
 * `result` matters to the arbitrating step alone; the other two leave it empty.
 */
async function move(ctx: ActionContext, step: 'pass' | 'arbitration' | 'arbitrate', result = '') {
  return { message: (await staffMoveComplaint(ctx.sql, ctx.operator, formId(ctx, 'complainId'), step, result)).msg, back: backToFilter(ctx, FILTERS) };
}

/**
 * Offers the one step that follows from the row's status: 0 can be passed to the shop, 1 and 2 can
 * go to arbitration whether or not the shop has responded, and 3 takes a written result.
 */
function forms(ctx: PageContext, r: ComplaintRow, filter: string) {
  const hidden = { complainId: r.complainId, filter };
  if (r.complainStatus === 0) return actionForm(ctx, PATH, 'pass', { hidden, button: '转给商家' });
  if (r.complainStatus === 1 || r.complainStatus === 2) return actionForm(ctx, PATH, 'arbitration', { hidden, button: '转入仲裁' });
  if (r.complainStatus === 3) {
    const resultId = `result-${r.complainId}`;
    return actionForm(ctx, PATH, 'arbitrate', {
      hidden,
      body: html`<label for="${resultId}">仲裁结果</label><textarea id="${resultId}" name="result" maxlength="${ARBITRATION_MAX}" required></textarea>`,
      button: '提交仲裁',
    });
  }
  // Reached by status 4, and by any other value outside 0 to 3.
  return html`<span class="muted">仲裁结果：${r.finalResult}</span>`;
}

/** Customers' complaints: pass a new one to the shop, send it to arbitration, arbitrate with a result. */
export const complaintsPage: OperatorPage = {
  path: PATH,
  title: '投诉处理',
  render: async (ctx) => {
    const { current: filter, tabs } = stateFilter(ctx, PATH, FILTERS);
    // Oldest complaints first, 200 at most. A complaint needs both its order and its shop to
    // exist, or the inner joins leave it out.
    const rows = await ctx.sql.many<ComplaintRow>(
      `SELECT c.complainId, o.orderNo, s.shopName, c.complainStatus, c.complainContent, c.complainAnnex, c.respondContent, c.respondAnnex,
                c.finalResult, c.complainTime
           FROM order_complains c JOIN orders o ON o.orderId = c.orderId JOIN shops s ON s.shopId = c.shopId
          WHERE c.complainStatus = ? ORDER BY c.complainId LIMIT 200`,
      [filter.status],
    );
    if (!rows.length) return html`${tabs}<p class="muted">没有${filter.label}。</p>`;
    return html`${tabs}<table>
<thead><tr><th scope="col">投诉</th><th scope="col">顾客</th><th scope="col">商家回应</th><th scope="col">处理</th></tr></thead>
<tbody>${rows.map(
      (r) => html`<tr>
<td>编号 ${r.complainId}<br>订单 ${r.orderNo}<br>店铺：${r.shopName}<br><span class="muted">${r.complainTime}</span></td>
<td>${r.complainContent}${photos(r.complainAnnex, '投诉图片')}</td>
<td>${r.respondContent || html`<span class="muted">(未回应)</span>`}${photos(r.respondAnnex, '应诉图片')}</td>
<td>${forms(ctx, r, filter.key)}</td>
</tr>`,
    )}</tbody></table>`;
  },
  actions: {
    pass: (ctx) => move(ctx, 'pass'),
    arbitration: (ctx) => move(ctx, 'arbitration'),
    arbitrate: (ctx) => move(ctx, 'arbitrate', ctx.form.result ?? ''),
  },
};
