/*
 * Serves two views under one path: a searchable, paged list of shops, and the appraisals of one
 * shop when the query carries a positive appraisals id. Each list row shows the stored scores, the
 * goods and order counts, and a form to suspend or reopen the shop. The forms carry the list's
 * filter, search and page as hidden fields, from which backTo() rebuilds the query, so the
 * operator lands on the same list after an action. Hiding an appraisal leads back to that shop's
 * appraisals instead.
 */
import { containsPattern } from '../../api/discovery/keys.js';
import { holds } from '../../api/discovery/visible.js';
import { HIDE_REASON_MAX, hideAppraisal } from '../../api/discovery/hide-appraisal.js';
import { LIVE_REASON_MAX, reopenShop, suspendShop } from '../../api/merchant/shop-admin/live.js';
import { html, type Html } from '../html.js';
import { actionForm, formId, pager, type ActionContext, type OperatorPage, type PageContext } from '../page.js';

const PATH = 'shops';
const PAGE_SIZE = 50;

/**
 * The where text is pasted into the SQL as it stands, so it must stay a constant written here; the
 * request only selects an entry by its key.
 */
const FILTERS = [
  { key: 'open', label: '营业中', where: 's.isSuspended = 0' },
  { key: 'suspended', label: '已暂停', where: 's.isSuspended = 1' },
] as const;

interface ShopRow {
  shopId: number;
  shopName: string;
  isSelf: number;
  ownerName: string;
  /**
   * Filled from users.loginName, although the search also matches users.userPhone.
   */
  ownerPhone: string | null;
  city: string | null;
  areaNames: string;
  shopScore: number;
  environScore: number;
  majorsScore: number;
  serviceScore: number;
  effectScore: number;
  onSale: number;
  approved: number;
  orders: number;
  isSuspended: number;
  suspendReason: string;
  suspendedAt: string | null;
}

/** The list's own query (filter, search, page), kept across an action. */
function listQuery(filter: string, q: string, page: number): string {
  // Empty parts are dropped and page 1 is left implicit: filter open, search "a b" and page 2 give
  // "?filter=open&q=a%20b&page=2". Encoding the search keeps an & inside it from starting another
  // parameter.
  const parts = [`filter=${filter}`, q ? `q=${encodeURIComponent(q)}` : '', page > 1 ? `page=${page}` : ''].filter(Boolean);
  return `?${parts.join('&')}`;
}

/**
 * Offers the one action that fits the shop's state. The back values travel as hidden fields next
 * to the shop id and are read again by backTo().
 */
function stateCell(ctx: PageContext, r: ShopRow, back: Record<string, string | number>): Html {
  if (r.isSuspended) {
    return html`<span class="state-suspended">已暂停</span><br>原因：${r.suspendReason}<br><span class="muted">${r.suspendedAt ?? ''} (UTC)</span><br>${actionForm(ctx, PATH, 'reopen', {
      hidden: { shopId: r.shopId, ...back },
      button: '恢复营业',
    })}`;
  }
  // Many of these forms share one page, so the shop id keeps each input's id unique and its label
  // tied to the right field.
  const reasonId = `suspend-${r.shopId}`;
  return html`营业中<br>${actionForm(ctx, PATH, 'suspend', {
    hidden: { shopId: r.shopId, ...back },
    body: html`<label for="${reasonId}">暂停原因</label><input type="text" id="${reasonId}" name="reason" maxlength="${LIVE_REASON_MAX}" required>`,
    button: '暂停营业',
    danger: true,
  })}`;
}

type Figures = Pick<ShopRow, 'shopScore' | 'environScore' | 'majorsScore' | 'serviceScore' | 'effectScore'>;

/** The figures customers see, earned from the appraisals that count; a 0 is "no score yet". */
function figuresCell(r: Figures): Html {
  // Written as a negated comparison so that a null score counts as unrated too, not only 0.
  // Without an overall score the four partial ones are not shown at all.
  if (!(r.shopScore > 0)) return html`暂无评分`;
  const one = (label: string, v: number) => `${label} ${v > 0 ? v : '—'}`;
  return html`${r.shopScore} 冠<br><span class="muted">${[
    one('环境', r.environScore),
    one('专业度', r.majorsScore),
    one('服务', r.serviceScore),
    one('效果', r.effectScore),
  ].join(' · ')}</span>`;
}

interface AppraisalRow {
  id: number;
  goodsName: string;
  userName: string;
  goodsScore: number;
  timeScore: number;
  serviceScore: number;
  environScore: number | null;
  majorsScore: number | null;
  content: string;
  isShow: number;
  createTime: string;
}

/**
 * Caps the rows listed, not the scores: those are read ready-made from the shops row and are not
 * computed from the appraisals fetched here.
 */
const APPRAISALS_SHOWN = 200;

/** One shop's figures with the appraisals behind them, newest first; each shown one can be hidden. */
async function appraisalsSection(ctx: PageContext, shopId: number): Promise<Html> {
  const shop = await ctx.sql.one<Figures & { shopName: string }>(
    'SELECT shopName, shopScore, environScore, majorsScore, serviceScore, effectScore FROM shops WHERE shopId = ?',
    [shopId],
  );
  const backLink = html`<p><a href="/operator/${PATH}">返回店铺列表</a></p>`;
  // An id that matches no shop ends here, before the appraisals are queried.
  if (!shop) return html`${backLink}<p class="muted">没有编号 ${shopId} 的店铺。</p>`;
  const rows = await ctx.sql.many<AppraisalRow>(
    `SELECT a.id, g.goodsName, u.userName, a.goodsScore, a.timeScore, a.serviceScore, a.environScore, a.majorsScore, a.content, a.isShow, a.createTime
       FROM appraisals a JOIN goods g ON g.goodsId = a.goodsId JOIN users u ON u.userId = a.userId
      WHERE a.shopId = ? ORDER BY a.id DESC LIMIT ?`,
    [shopId, APPRAISALS_SHOWN],
  );
  // Only a missing score becomes a dash; a stored 0 is printed as 0, unlike in figuresCell().
  const opt = (v: number | null) => (v == null ? '—' : String(v));
  const stateOf = (a: AppraisalRow): Html => {
    // A hidden appraisal gets a plain label and no form, so this page offers no way to show it
    // again.
    if (a.isShow !== 1) return html`<span class="muted">已隐藏（不计入评分）</span>`;
    const reasonId = `hide-${a.id}`;
    return actionForm(ctx, PATH, 'hideAppraisal', {
      hidden: { shopId, appraisalId: a.id },
      body: html`<label for="${reasonId}">隐藏原因</label><input type="text" id="${reasonId}" name="reason" maxlength="${HIDE_REASON_MAX}" required>`,
      button: '隐藏',
      danger: true,
    });
  };
  return html`${backLink}<h2>${shop.shopName || '(未命名)'} 的评分与评价</h2><p>${figuresCell(shop)}</p>${
    rows.length
      ? html`<table>
<thead><tr><th scope="col">评价</th><th scope="col">商品</th><th scope="col">顾客</th><th scope="col">商品/时效/服务态度/环境/专业</th><th scope="col">内容</th><th scope="col">状态与操作</th></tr></thead>
<tbody>${rows.map(
          (a) => html`<tr>
<td>编号 ${a.id}<br><span class="muted">${a.createTime}</span></td>
<td>${a.goodsName}</td>
<td>${a.userName || '—'}</td>
<td>${a.goodsScore} / ${a.timeScore} / ${a.serviceScore} / ${opt(a.environScore)} / ${opt(a.majorsScore)}</td>
<td>${a.content}</td>
<td>${stateOf(a)}</td>
</tr>`,
        )}</tbody></table>`
      : html`<p class="muted">这家店铺还没有评价。</p>`
  }`;
}

/**
 * Treats the posted fields as untrusted text and applies the list's own limits again. An unknown
 * filter becomes open, the search is trimmed and cut to 40 characters, and a page that is not a
 * positive whole number becomes 1.
 */
function backTo(ctx: ActionContext): string {
  const filter = FILTERS.find((f) => f.key === ctx.form.filter)?.key ?? 'open';
  const page = Number(ctx.form.page);
  return listQuery(filter, (ctx.form.q ?? '').trim().slice(0, 40), Number.isInteger(page) && page > 0 ? page : 1);
}

/** Open shops with their owner, city, rating and counts; suspend one with a reason, or reopen it. */
export const shopsPage: OperatorPage = {
  path: PATH,
  title: '店铺列表',
  render: async (ctx) => {
    // A missing or non-numeric value becomes NaN and fails the check below, so the list is shown.
    // A fraction is cut down, so 12.7 opens shop 12.
    const appraisalsOf = Math.floor(Number(ctx.query.appraisals));
    if (Number.isSafeInteger(appraisalsOf) && appraisalsOf > 0) return appraisalsSection(ctx, appraisalsOf);
    const filter = FILTERS.find((f) => f.key === ctx.query.filter) ?? FILTERS[0];
    const q = (ctx.query.q ?? '').trim().slice(0, 40);
    // Keeps the page between 1 and 10000: missing, "abc" and "0" give 1 through the fallback, "-3"
    // is raised to 1, and "2.9" becomes 2.
    const page = Math.min(10_000, Math.max(1, Math.floor(Number(ctx.query.page)) || 1));
    // The name matches on a part, the login name and phone only in full. The values in args must
    // keep the order of these conditions, and both are empty when there is no search.
    const search = q ? `AND (${holds('s.shopName')} OR u.loginName = ? OR u.userPhone = ?)` : '';
    const args = q ? [containsPattern(q), q, q] : [];
    const joins = 'FROM shops s JOIN users u ON u.userId = s.userId';
    // Shared by the count and the row query, so that the total and the pager describe the same set
    // of shops.
    const where = `WHERE s.applyStatus = 3 AND ${filter.where} ${search}`;
    // An aggregate without GROUP BY returns one row even when nothing matches, which is why the
    // result is asserted to be present.
    const total = (await ctx.sql.one<{ n: number }>(`SELECT COUNT(*) AS n ${joins} ${where}`, args))!.n;
    // The counts are subqueries because joining goods and orders would multiply the shop rows.
    // Goods on sale are a subset of the approved ones. The left join keeps a shop whose area has
    // no match; its city is then null and the cell falls back to areaNames. Page 3 skips (3 - 1) *
    // 50 = 100 shops, and ordering by id keeps the pages from overlapping.
    const rows = await ctx.sql.many<ShopRow>(
      `SELECT s.shopId, s.shopName, s.isSelf, u.userName AS ownerName, u.loginName AS ownerPhone, ct.areaName AS city, s.areaNames, s.shopScore,
              s.environScore, s.majorsScore, s.serviceScore, s.effectScore,
              (SELECT COUNT(*) FROM goods g WHERE g.shopId = s.shopId AND g.isDeleted = 0 AND g.goodsStatus = 1 AND g.isSale = 1) AS onSale,
              (SELECT COUNT(*) FROM goods g WHERE g.shopId = s.shopId AND g.isDeleted = 0 AND g.goodsStatus = 1) AS approved,
              (SELECT COUNT(*) FROM orders o WHERE o.shopId = s.shopId AND o.isPay = 1) AS orders,
              s.isSuspended, s.suspendReason, s.suspendedAt
         ${joins} LEFT JOIN areas ct ON ct.areaId = s.areaId2 ${where}
        ORDER BY s.shopId LIMIT ? OFFSET ?`,
      [...args, PAGE_SIZE, (page - 1) * PAGE_SIZE],
    );
    // The tab links carry only the filter, so switching tabs clears the search and returns to page
    // 1.
    const tabs = html`<p class="filters">${FILTERS.map(
      (f) => html`<a href="/operator/${PATH}?filter=${f.key}"${f === filter ? html` aria-current="true"` : ''}>${f.label}</a>`,
    )}</p>`;
    const searchForm = html`<form method="get" action="/operator/${PATH}" class="search"><input type="hidden" name="filter" value="${filter.key}"><label for="shop-q">店铺名称或店主手机号</label><input type="text" id="shop-q" name="q" value="${q}" maxlength="40"><button type="submit">搜索</button></form>`;
    if (!rows.length) return html`${tabs}${searchForm}<p class="muted">没有${filter.label}的店铺${q ? html`符合“${q}”` : ''}。</p>`;
    const back = { filter: filter.key, q, page };
    return html`${tabs}${searchForm}<p class="muted">共 ${total} 家。</p><table>
<thead><tr><th scope="col">店铺</th><th scope="col">店主</th><th scope="col">城市</th><th scope="col">评分</th><th scope="col">商品(在售/已审核)</th><th scope="col">订单</th><th scope="col">状态与操作</th></tr></thead>
<tbody>${rows.map(
      (r) => html`<tr>
<td>编号 ${r.shopId}<br>${r.shopName || '(未命名)'}<br><span class="muted">${r.isSelf === 0 ? '个人店' : '实体店'}</span></td>
<td>${r.ownerName || '—'}<br>${r.ownerPhone ? html`<a href="/operator/find?phone=${r.ownerPhone}">${r.ownerPhone}</a>` : ''}</td>
<td>${r.city ?? (r.areaNames || '—')}</td>
<td>${figuresCell(r)}<br><a href="/operator/${PATH}?appraisals=${r.shopId}">查看评价</a></td>
<td>${r.onSale} / ${r.approved}<br><a href="/operator/live-goods?shopId=${r.shopId}">查看商品</a></td>
<td>${r.orders}</td>
<td>${stateCell(ctx, r, back)}</td>
</tr>`,
    )}</tbody></table>${pager(page, Math.ceil(total / PAGE_SIZE), (to) => `/operator/${PATH}${listQuery(filter.key, q, to)}`)}`;
  },
  actions: {
    suspend: async (ctx) => ({ message: (await suspendShop(ctx.sql, ctx.operator, formId(ctx, 'shopId'), ctx.form.reason ?? '')).msg, back: backTo(ctx) }),
    // The appraisal id names what to hide; the shop id from the form serves only to reopen the
    // same shop's appraisals.
    hideAppraisal: async (ctx) => {
      const shopId = formId(ctx, 'shopId');
      return { message: (await hideAppraisal(ctx.sql, ctx.operator, formId(ctx, 'appraisalId'), ctx.form.reason ?? '')).msg, back: `?appraisals=${shopId}` };
    },
    reopen: async (ctx) => ({ message: (await reopenShop(ctx.sql, ctx.operator, formId(ctx, 'shopId'))).msg, back: backTo(ctx) }),
  },
};
