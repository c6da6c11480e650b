/*
 * Lists goods on sale, with search, an optional single shop and paging, and takes one of them off
 * sale on request. The query string is reduced to q, shopId and page; these build one FROM and
 * WHERE text that the count and the row query share, so the total matches the list. The same three
 * values travel as hidden fields in the action form, and after the action they are turned back
 * into a query string so that the operator returns to the same place.
 */
import { containsPattern } from '../../api/discovery/keys.js';
import { holds } from '../../api/discovery/visible.js';
import { LIVE_REASON_MAX, takeGoodsOffSale } from '../../api/merchant/shop-admin/live.js';
import { html } from '../html.js';
import { actionForm, formId, pager, type ActionContext, type OperatorPage } from '../page.js';

const PATH = 'live-goods';
/**
 * Sets the row limit, the offset and the number of pages, which must agree.
 */
const PAGE_SIZE = 50;

interface LiveGoodsRow {
  goodsId: number;
  goodsName: string;
  goodsThums: string;
  shopPrice: string;
  goodsStock: number;
  saleCount: number;
  catName: string | null;
  shopId: number;
  shopName: string;
  /**
   * Shown as a label and not filtered on, so goods of a suspended shop are listed too.
   */
  isSuspended: number;
}

/** The list's own query (search, shop, page), kept across an action. */
function listQuery(q: string, shopId: number, page: number): string {
  // Defaults are left out: q "a b", shopId 7 and page 3 give "?q=a%20b&shopId=7&page=3", while no
  // search on page 1 gives an empty string.
  const parts = [q ? `q=${encodeURIComponent(q)}` : '', shopId ? `shopId=${shopId}` : '', page > 1 ? `page=${page}` : ''].filter(Boolean);
  return parts.length ? `?${parts.join('&')}` : '';
}

/**
 * Zero stands for missing or malformed, so "-3", "abc" and undefined all give 0. Twelve digits
 * stay well within exact integers.
 */
const idOf = (text: string | undefined) => (/^\d{1,12}$/.test(text ?? '') ? Number(text) : 0);

function backTo(ctx: ActionContext): string {
  const page = idOf(ctx.form.page);
  return listQuery((ctx.form.q ?? '').trim().slice(0, 40), idOf(ctx.form.shopId), page || 1);
}

/** Approved goods on sale in open shops; take one off sale with a reason the merchant reads. */
export const liveGoodsPage: OperatorPage = {
  path: PATH,
  title: '在售商品',
  render: async (ctx) => {
    const q = (ctx.query.q ?? '').trim().slice(0, 40);
    const shopId = idOf(ctx.query.shopId);
    // Keeps the offset from going negative or growing without bound: "0" becomes 1 and 999999
    // becomes 10000.
    const page = Math.min(10_000, Math.max(1, idOf(ctx.query.page) || 1));
    // Empty parts are filtered out so that no stray AND remains. The search pair needs its
    // brackets because AND binds tighter than OR.
    const where = [
      'g.isDeleted = 0 AND g.goodsStatus = 1 AND g.isSale = 1 AND s.applyStatus = 3',
      q ? `(${holds('g.goodsName')} OR ${holds('s.shopName')})` : '',
      shopId ? 'g.shopId = ?' : '',
    ]
      .filter(Boolean)
      .join(' AND ');
    // The order follows the placeholders in the WHERE: the pattern once per name column, then the
    // shop.
    const args = [...(q ? [containsPattern(q), containsPattern(q)] : []), ...(shopId ? [shopId] : [])];
    const from = `FROM goods g JOIN shops s ON s.shopId = g.shopId LEFT JOIN goods_cats c ON c.catId = g.goodsCatId1 WHERE ${where}`;
    const total = (await ctx.sql.one<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, args))!.n;
    const rows = await ctx.sql.many<LiveGoodsRow>(
      `SELECT g.goodsId, g.goodsName, g.goodsThums, g.shopPrice, g.goodsStock, g.saleCount, c.catName, s.shopId, s.shopName, s.isSuspended
         ${from} ORDER BY g.goodsId LIMIT ? OFFSET ?`,
      [...args, PAGE_SIZE, (page - 1) * PAGE_SIZE],
    );
    // The shop is carried along but the page is not, so a new search starts at page 1.
    const searchForm = html`<form method="get" action="/operator/${PATH}" class="search">${
      shopId ? html`<input type="hidden" name="shopId" value="${shopId}">` : ''
    }<label for="goods-q">商品或店铺名称</label><input type="text" id="goods-q" name="q" value="${q}" maxlength="40"><button type="submit">搜索</button>${
      shopId ? html` <a href="/operator/${PATH}">看全部店铺</a>` : ''
    }</form>`;
    // A page beyond the last one also ends here, even when total is above zero.
    if (!rows.length) return html`${searchForm}<p class="muted">没有符合条件的在售商品。</p>`;
    const back = { q, shopId, page };
    return html`${searchForm}<p class="muted">共 ${total} 件。下架后商品从顾客的所有列表和详情中消失，商家在“审核”中看到原因，修改并通过审核后才能再次上架。</p><table>
<thead><tr><th scope="col">商品</th><th scope="col">图片</th><th scope="col">店铺</th><th scope="col">价格 / 库存 / 销量</th><th scope="col">下架</th></tr></thead>
<tbody>${rows.map((r) => {
      const reasonId = `off-${r.goodsId}`;
      return html`<tr>
<td>编号 ${r.goodsId}<br>${r.goodsName}<br><span class="muted">${r.catName ?? '(无分类)'}</span></td>
<td>${r.goodsThums ? html`<div class="photos"><figure><img src="/${r.goodsThums}" alt="${r.goodsName}"></figure></div>` : ''}</td>
<td><a href="/operator/shops?filter=${r.isSuspended ? 'suspended' : 'open'}&amp;q=${encodeURIComponent(r.shopName)}">${r.shopName}</a>${
        r.isSuspended ? html`<br><span class="state-suspended">店铺已暂停</span>` : ''
      }</td>
<td>￥${r.shopPrice}<br>库存 ${r.goodsStock}<br>销量 ${r.saleCount}</td>
<td>${actionForm(ctx, PATH, 'takeOff', {
        hidden: { goodsId: r.goodsId, ...back },
        body: html`<label for="${reasonId}">下架原因</label><input type="text" id="${reasonId}" name="reason" maxlength="${LIVE_REASON_MAX}" required>`,
        button: '下架',
        danger: true,
      })}</td>
</tr>`;
    })}</tbody></table>${pager(page, Math.ceil(total / PAGE_SIZE), (to) => `/operator/${PATH}${listQuery(q, shopId, to)}`)}`;
  },
  actions: {
    // The list position is restored whether or not the goods were taken off; the message tells the
    // operator which it was.
    takeOff: async (ctx) => ({ message: (await takeGoodsOffSale(ctx.sql, ctx.operator, formId(ctx, 'goodsId'), ctx.form.reason ?? '')).msg, back: backTo(ctx) }),
  },
};
