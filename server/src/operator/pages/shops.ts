import { containsPattern } from '../../api/discovery/keys.js';
import { holds } from '../../api/discovery/visible.js';
import { LIVE_REASON_MAX, reopenShop, suspendShop } from '../../api/merchant/shop-admin/live.js';
import { html, type Html } from '../html.js';
import { actionForm, formId, type ActionContext, type OperatorPage, type PageContext } from '../page.js';

const PATH = 'shops';
const PAGE_SIZE = 50;

const FILTERS = [
  { key: 'open', label: '营业中', where: 's.isSuspended = 0' },
  { key: 'suspended', label: '已暂停', where: 's.isSuspended = 1' },
] as const;

interface ShopRow {
  shopId: number;
  shopName: string;
  isSelf: number;
  ownerName: string;
  ownerPhone: string | null;
  city: string | null;
  areaNames: string;
  shopScore: number;
  onSale: number;
  approved: number;
  orders: number;
  isSuspended: number;
  suspendReason: string;
  suspendedAt: string | null;
}

/** The list's own query (filter, search, page), kept across an action. */
function listQuery(filter: string, q: string, page: number): string {
  const parts = [`filter=${filter}`, q ? `q=${encodeURIComponent(q)}` : '', page > 1 ? `page=${page}` : ''].filter(Boolean);
  return `?${parts.join('&')}`;
}

function stateCell(ctx: PageContext, r: ShopRow, back: Record<string, string | number>): Html {
  if (r.isSuspended) {
    return html`<span class="state-suspended">已暂停</span><br>原因：${r.suspendReason}<br><span class="muted">${r.suspendedAt ?? ''} (UTC)</span><br>${actionForm(ctx, PATH, 'reopen', {
      hidden: { shopId: r.shopId, ...back },
      button: '恢复营业',
    })}`;
  }
  const reasonId = `suspend-${r.shopId}`;
  return html`营业中<br>${actionForm(ctx, PATH, 'suspend', {
    hidden: { shopId: r.shopId, ...back },
    body: html`<label for="${reasonId}">暂停原因</label><input type="text" id="${reasonId}" name="reason" maxlength="${LIVE_REASON_MAX}" required>`,
    button: '暂停营业',
    danger: true,
  })}`;
}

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
    const filter = FILTERS.find((f) => f.key === ctx.query.filter) ?? FILTERS[0];
    const q = (ctx.query.q ?? '').trim().slice(0, 40);
    const page = Math.min(10_000, Math.max(1, Math.floor(Number(ctx.query.page)) || 1));
    const search = q ? `AND (${holds('s.shopName')} OR u.loginName = ? OR u.userPhone = ?)` : '';
    const args = q ? [containsPattern(q), q, q] : [];
    const joins = 'FROM shops s JOIN users u ON u.userId = s.userId';
    const where = `WHERE s.applyStatus = 3 AND ${filter.where} ${search}`;
    const total = (await ctx.sql.one<{ n: number }>(`SELECT COUNT(*) AS n ${joins} ${where}`, args))!.n;
    const rows = await ctx.sql.many<ShopRow>(
      `SELECT s.shopId, s.shopName, s.isSelf, u.userName AS ownerName, u.loginName AS ownerPhone, ct.areaName AS city, s.areaNames, s.shopScore,
              (SELECT COUNT(*) FROM goods g WHERE g.shopId = s.shopId AND g.isDeleted = 0 AND g.goodsStatus = 1 AND g.isSale = 1) AS onSale,
              (SELECT COUNT(*) FROM goods g WHERE g.shopId = s.shopId AND g.isDeleted = 0 AND g.goodsStatus = 1) AS approved,
              (SELECT COUNT(*) FROM orders o WHERE o.shopId = s.shopId AND o.isPay = 1) AS orders,
              s.isSuspended, s.suspendReason, s.suspendedAt
         ${joins} LEFT JOIN areas ct ON ct.areaId = s.areaId2 ${where}
        ORDER BY s.shopId LIMIT ? OFFSET ?`,
      [...args, PAGE_SIZE, (page - 1) * PAGE_SIZE],
    );
    const tabs = html`<p class="filters">${FILTERS.map(
      (f) => html`<a href="/operator/${PATH}?filter=${f.key}"${f === filter ? html` aria-current="true"` : ''}>${f.label}</a>`,
    )}</p>`;
    const searchForm = html`<form method="get" action="/operator/${PATH}" class="search"><input type="hidden" name="filter" value="${filter.key}"><label for="shop-q">店铺名称或店主手机号</label><input type="text" id="shop-q" name="q" value="${q}" maxlength="40"><button type="submit">搜索</button></form>`;
    if (!rows.length) return html`${tabs}${searchForm}<p class="muted">没有${filter.label}的店铺${q ? html`符合“${q}”` : ''}。</p>`;
    const back = { filter: filter.key, q, page };
    const pages = Math.ceil(total / PAGE_SIZE);
    const pager =
      pages > 1
        ? html`<p class="pager">第 ${page} / ${pages} 页${page > 1 ? html` <a href="/operator/${PATH}${listQuery(filter.key, q, page - 1)}">上一页</a>` : ''}${
            page < pages ? html` <a href="/operator/${PATH}${listQuery(filter.key, q, page + 1)}">下一页</a>` : ''
          }</p>`
        : '';
    return html`${tabs}${searchForm}<p class="muted">共 ${total} 家。</p><table>
<thead><tr><th scope="col">店铺</th><th scope="col">店主</th><th scope="col">城市</th><th scope="col">评分</th><th scope="col">商品(在售/已审核)</th><th scope="col">订单</th><th scope="col">状态与操作</th></tr></thead>
<tbody>${rows.map(
      (r) => html`<tr>
<td>编号 ${r.shopId}<br>${r.shopName || '(未命名)'}<br><span class="muted">${r.isSelf === 0 ? '个人店' : '实体店'}</span></td>
<td>${r.ownerName || '—'}<br>${r.ownerPhone ? html`<a href="/operator/find?phone=${r.ownerPhone}">${r.ownerPhone}</a>` : ''}</td>
<td>${r.city ?? (r.areaNames || '—')}</td>
<td>${r.shopScore > 0 ? `${r.shopScore} 冠` : '暂无评分'}</td>
<td>${r.onSale} / ${r.approved}<br><a href="/operator/live-goods?shopId=${r.shopId}">查看商品</a></td>
<td>${r.orders}</td>
<td>${stateCell(ctx, r, back)}</td>
</tr>`,
    )}</tbody></table>${pager}`;
  },
  actions: {
    suspend: async (ctx) => ({ message: (await suspendShop(ctx.sql, ctx.operator, formId(ctx, 'shopId'), ctx.form.reason ?? '')).msg, back: backTo(ctx) }),
    reopen: async (ctx) => ({ message: (await reopenShop(ctx.sql, ctx.operator, formId(ctx, 'shopId'))).msg, back: backTo(ctx) }),
  },
};
