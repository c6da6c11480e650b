/*
 * Serves the console list of shop applications and takes the two decisions on them. The query's
 * `filter` key selects an entry of the filter table, whose SQL condition picks the rows; those
 * still undecided are drawn with an approve and a reject form, the others with their state in
 * words. A posted form carries the shop's id and the current filter key, hands the decision to the
 * onboarding functions and sends the browser back to the same tab with their message.
 */
import { approveApplication, REASON_MAX, rejectApplication } from '../../api/merchant/onboarding/review.js';
import { backToFilter, stateFilter } from '../filters.js';
import { html } from '../html.js';
import { actionForm, formId, type OperatorPage, type PageContext } from '../page.js';

const PATH = 'applications';

/**
 * The `where` texts go into the statement as SQL, not as bound values, so they must stay constants
 * written here. The request can only choose among them by key: an unknown `?filter=` falls back to
 * the first entry, 待审核.
 */
const FILTERS = [
  { key: 'pending', label: '待审核', where: 's.applyStatus = 0' },
  { key: 'approved', label: '待缴押金', where: 's.applyStatus = 1' },
  { key: 'paid', label: '待完善资料', where: 's.applyStatus = 2' },
  { key: 'rejected', label: '已驳回', where: 's.applyStatus IN (-1, -2)' },
  { key: 'opened', label: '已开店', where: 's.applyStatus = 3' },
] as const;

const STATUS_NAMES: Record<number, string> = { 0: '待审核', 1: '已通过，待缴押金', 2: '已缴押金，待完善资料', 3: '已开店', [-1]: '已驳回', [-2]: '未通过(不显示原因)' };

interface ApplicationRow {
  shopId: number;
  applyStatus: number;
  isSelf: number;
  createdAt: string;
  accNo: string;
  accUser: string;
  userPhone: string;
  areaNames: string;
  shopAddress: string;
  idCardFront: string;
  idCardBack: string;
  licence: string;
  statusRemarks: string;
  bankName: string | null;
  loginName: string | null;
  userName: string;
  userId: number;
}

/**
 * An empty path gives a caption saying 未上传 instead of a broken image. A stored path is expected
 * without a leading slash, because one is put before it here.
 */
function photo(path: string, caption: string) {
  if (!path) return html`<figure><figcaption>${caption}：未上传</figcaption></figure>`;
  return html`<figure><a href="/${path}"><img src="/${path}" alt="${caption}"></a><figcaption>${caption}</figcaption></figure>`;
}

/**
 * Both forms are offered only while `applyStatus` is 0; with status 1, for example, the cell reads
 * 已通过，待缴押金. A status missing from the table is shown as its bare number.
 */
function decisionForms(ctx: PageContext, row: ApplicationRow, filter: string) {
  if (row.applyStatus !== 0) return html`<span class="muted">${STATUS_NAMES[row.applyStatus] ?? row.applyStatus}</span>`;
  // The shop's id keeps the input's `id` unique when many rows carry the form, so each label
  // points at its own field.
  const reasonId = `reason-${row.shopId}`;
  return html`${actionForm(ctx, PATH, 'approve', { hidden: { shopId: row.shopId, filter }, button: '通过' })}
${actionForm(ctx, PATH, 'reject', {
  hidden: { shopId: row.shopId, filter },
  body: html`<label for="${reasonId}">驳回原因(可不填，不填则不向申请人显示原因)</label><input type="text" id="${reasonId}" name="reason" maxlength="${REASON_MAX}">`,
  button: '驳回',
  danger: true,
})}`;
}

/** Shop applications with their photos; approve, or reject with or without a reason. */
export const applicationsPage: OperatorPage = {
  path: PATH,
  title: '开店申请',
  render: async (ctx) => {
    const { current: filter, tabs } = stateFilter(ctx, PATH, FILTERS);
    // The inner join leaves out a shop whose user does not exist, while the left join keeps one
    // whose bank is unknown and shows 未知. Lowest shop ids come first, 200 rows at most, so later
    // ones appear as earlier ones leave the state.
    const rows = await ctx.sql.many<ApplicationRow>(
      `SELECT s.shopId, s.applyStatus, s.isSelf, s.createdAt, s.accNo, s.accUser, s.userPhone, s.areaNames, s.shopAddress,
                s.idCardFront, s.idCardBack, s.licence, s.statusRemarks, b.bankName, u.loginName, u.userName, u.userId
           FROM shops s JOIN users u ON u.userId = s.userId LEFT JOIN banks b ON b.bankId = s.accTargetId
          WHERE ${filter.where} ORDER BY s.shopId LIMIT 200`,
    );
    if (!rows.length) return html`${tabs}<p class="muted">没有${filter.label}的申请。</p>`;
    return html`${tabs}<table>
<thead><tr><th scope="col">申请</th><th scope="col">申请人与银行卡</th><th scope="col">照片</th><th scope="col">审核</th></tr></thead>
<tbody>${rows.map(
      (r) => html`<tr>
<td>编号 ${r.shopId}<br>${r.isSelf === 0 ? '个人开店' : '实体店'}<br><span class="muted">${r.createdAt}</span></td>
<td>用户 ${r.userId} ${r.userName} ${r.loginName ?? ''}<br>手机号：${r.userPhone || '(未填)'}<br>开户银行：${r.bankName ?? '(未知)'}<br>卡号：${r.accNo}<br>持卡人：${r.accUser}<br>地区：${r.areaNames}<br>地址：${r.shopAddress}${
        r.statusRemarks ? html`<br>驳回原因：${r.statusRemarks}` : ''
      }</td>
<td><div class="photos">${r.isSelf === 1 ? photo(r.licence, '营业执照') : ''}${photo(r.idCardFront, '身份证正面')}${photo(r.idCardBack, '身份证反面')}</div></td>
<td>${decisionForms(ctx, r, filter.key)}</td>
</tr>`,
    )}</tbody></table>`;
  },
  actions: {
    approve: async (ctx) => ({ message: (await approveApplication(ctx.sql, ctx.operator, formId(ctx, 'shopId'))).msg, back: backToFilter(ctx, FILTERS) }),
    // A form without a `reason` field counts as an empty reason.
    reject: async (ctx) => ({ message: (await rejectApplication(ctx.sql, ctx.operator, formId(ctx, 'shopId'), ctx.form.reason ?? '')).msg, back: backToFilter(ctx, FILTERS) }),
  },
};
