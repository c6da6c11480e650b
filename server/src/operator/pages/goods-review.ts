import { goodsFingerprint } from '../../api/merchant/shop-admin/goods.js';
import { staffReviewGoods, STAFF_REASON_MAX } from '../../api/merchant/shop-admin/staff.js';
import { html } from '../html.js';
import { actionForm, formId, type OperatorPage } from '../page.js';

const PATH = 'goods';

interface WaitingGoods {
  goodsId: number;
  goodsName: string;
  shopName: string;
  marketPrice: string;
  shopPrice: string;
  yuyuejin: string;
  goodsStock: number;
  goodsImg: string;
  goodsImg2: string;
  goodsImg3: string;
  goodsThums: string;
  jianjie: string;
  goodsDesc: string;
}

/** Picture paths of a stored description (the API keeps it in the editor's one form). */
const pictures = (desc: string) => [...desc.matchAll(/src='([^']+)'/g)].map((m) => m[1]!);
/** Every picture customers will see once approved: the three carousel pictures, then the description's. */
const shownPictures = (r: WaitingGoods) => [...new Set([r.goodsImg, r.goodsImg2, r.goodsImg3, r.goodsThums, ...pictures(r.goodsDesc)].filter(Boolean))];

/** Goods added or edited by merchants, waiting for review: approve, or refuse with a reason. */
export const goodsReviewPage: OperatorPage = {
  path: PATH,
  title: '商品审核',
  render: async (ctx) => {
    const rows = await ctx.sql.many<WaitingGoods>(
      `SELECT g.goodsId, g.goodsName, s.shopName, g.marketPrice, g.shopPrice, g.yuyuejin, g.goodsStock, g.goodsImg, g.goodsImg2, g.goodsImg3, g.goodsThums, g.jianjie, g.goodsDesc
           FROM goods g JOIN shops s ON s.shopId = g.shopId WHERE g.goodsStatus = 0 AND g.isDeleted = 0 ORDER BY g.goodsId LIMIT 200`,
    );
    if (!rows.length) return html`<p class="muted">没有待审核的商品。</p>`;
    // What the operator sees is what an approval applies to: the form carries its fingerprint.
    const seen = new Map<number, string>();
    for (const r of rows) seen.set(r.goodsId, await goodsFingerprint(ctx.sql, r.goodsId));
    return html`<table>
<thead><tr><th scope="col">商品</th><th scope="col">图片</th><th scope="col">审核</th></tr></thead>
<tbody>${rows.map((r) => {
      const reasonId = `reason-${r.goodsId}`;
      return html`<tr>
<td>编号 ${r.goodsId} ${r.goodsName}<br>店铺：${r.shopName}<br>原价 ￥${r.marketPrice}，现价 ￥${r.shopPrice}，预约金 ￥${r.yuyuejin}，库存 ${r.goodsStock}<br>${r.jianjie}</td>
<td><div class="photos">${shownPictures(r).map(
        (p, i) => html`<figure><img src="/${p}" alt="${r.goodsName} 图片${i + 1}"></figure>`,
      )}</div></td>
<td>${actionForm(ctx, PATH, 'approve', { hidden: { goodsId: r.goodsId, seen: seen.get(r.goodsId) ?? '' }, button: '通过' })}
${actionForm(ctx, PATH, 'refuse', {
  hidden: { goodsId: r.goodsId },
  body: html`<label for="${reasonId}">驳回原因</label><input type="text" id="${reasonId}" name="reason" maxlength="${STAFF_REASON_MAX}" required>`,
  button: '驳回',
  danger: true,
})}</td>
</tr>`;
    })}</tbody></table>`;
  },
  actions: {
    approve: async (ctx) => ({ message: (await staffReviewGoods(ctx.sql, ctx.operator, formId(ctx, 'goodsId'), true, '', ctx.form.seen ?? '')).msg }),
    refuse: async (ctx) => ({ message: (await staffReviewGoods(ctx.sql, ctx.operator, formId(ctx, 'goodsId'), false, ctx.form.reason ?? '')).msg }),
  },
};
