import { descriptionPictures } from '../../api/merchant/shop-admin/description.js';
import { approvedVersion, goodsFingerprint, type GoodsVersion } from '../../api/merchant/shop-admin/goods.js';
import { staffReviewGoods, STAFF_REASON_MAX } from '../../api/merchant/shop-admin/staff.js';
import { backToFilter, stateFilter } from '../filters.js';
import { html, type Html } from '../html.js';
import { actionForm, formId, type OperatorPage, type PageContext } from '../page.js';

const PATH = 'goods';

const FILTERS = [
  { key: 'waiting', label: '待审核', status: 0 },
  { key: 'approved', label: '已通过', status: 1 },
  { key: 'refused', label: '已驳回', status: -1 },
] as const;

interface GoodsRow extends GoodsVersion {
  goodsId: number;
  shopName: string;
  goodsStatus: number;
  isSale: number;
  auditRemark: string;
  auditTime: string | null;
}

/** What a reviewer reads of a version: each item of the merchant's form, in the form's order, as customers will see it. */
interface Item {
  label: string;
  /** Compared between the approved version and the one waiting. */
  key: string;
  show: (v: GoodsVersion, ctx: ShowContext) => Html | string;
}

interface ShowContext {
  catNames: Map<number, string>;
  /** Which version the pictures belong to, for their text alternative. */
  which: string;
}

const money = (text: string) => `￥${text}`;
const doorText = (door: number) => (door === 0 ? '是' : '否');
const carousel = (v: GoodsVersion) => [v.goodsImg, v.goodsImg2, v.goodsImg3];

function pictureList(paths: string[], caption: string, which: string): Html {
  const shown = paths.map((p, i) => ({ p, n: i + 1 })).filter(({ p }) => p);
  if (!shown.length) return html`<span class="muted">(无)</span>`;
  return html`<div class="photos">${shown.map(
    ({ p, n }) => html`<figure><a href="/${p}"><img src="/${p}" alt="${which}${caption}${n}"></a><figcaption>${caption}${n}</figcaption></figure>`,
  )}</div>`;
}

/**
 * The description as customers get it: the editor's pictures, in order. A description in any
 * other form (written before the editor's form was enforced) is shown as its plain text, so
 * that nothing of it runs here.
 */
function description(v: GoodsVersion, which: string): Html {
  const pictures = descriptionPictures(v.goodsDesc);
  if (pictures) return pictureList(pictures, '详情图', which);
  const text = v.goodsDesc
    .replace(/<(script|style)\b[^]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return html`<p>${text || '(无文字)'}</p><p class="muted">(详情不是编辑器的格式，只显示其中的文字)</p>`;
}

const ITEMS: Item[] = [
  { label: '分类', key: 'goodsCatId1', show: (v, c) => (v.goodsCatId1 === null ? '(未选)' : (c.catNames.get(v.goodsCatId1) ?? `分类 ${v.goodsCatId1}`)) },
  { label: '名称', key: 'goodsName', show: (v) => v.goodsName },
  { label: '原价', key: 'marketPrice', show: (v) => money(v.marketPrice) },
  { label: '现价', key: 'shopPrice', show: (v) => money(v.shopPrice) },
  { label: '预约金', key: 'yuyuejin', show: (v) => money(v.yuyuejin) },
  { label: '库存', key: 'goodsStock', show: (v) => String(v.goodsStock) },
  { label: '上门服务', key: 'door', show: (v) => doorText(v.door) },
  { label: '商品简介', key: 'jianjie', show: (v) => v.jianjie || html`<span class="muted">(无)</span>` },
  { label: '轮播图', key: 'carousel', show: (v, c) => pictureList(carousel(v), '轮播图', c.which) },
  { label: '商品详情', key: 'goodsDesc', show: (v, c) => description(v, c.which) },
];

/** The value an item is compared by. */
function valueOf(v: GoodsVersion, key: string): string {
  if (key === 'carousel') return carousel(v).join('\n');
  return String(v[key as keyof GoodsVersion] ?? '');
}

/** The items an edit changed, by name. */
export function changedItems(approved: GoodsVersion, waiting: GoodsVersion): string[] {
  return ITEMS.filter((item) => valueOf(approved, item.key) !== valueOf(waiting, item.key)).map((item) => item.label);
}

/** Side by side: the version customers saw approved, and the edit waiting; each changed item said so in words. */
function comparison(approved: GoodsVersion, waiting: GoodsVersion, catNames: Map<number, string>): Html {
  const changed = new Set(changedItems(approved, waiting));
  const summary = changed.size
    ? html`<p class="change-summary"><strong>修改了已通过的商品</strong>，改动 ${changed.size} 项：${[...changed].join('、')}</p>`
    : html`<p class="change-summary"><strong>修改了已通过的商品</strong>，内容与已通过的版本相同</p>`;
  return html`${summary}<table class="compare">
<caption>与已通过的版本对比</caption>
<thead><tr><th scope="col">项目</th><th scope="col">已通过的版本</th><th scope="col">修改后</th><th scope="col">变化</th></tr></thead>
<tbody>${ITEMS.map((item) => {
    const isChanged = changed.has(item.label);
    return html`<tr${isChanged ? html` class="changed"` : ''}><th scope="row">${item.label}</th><td>${item.show(approved, { catNames, which: '已通过版本' })}</td><td>${item.show(waiting, {
      catNames,
      which: '修改后',
    })}</td><td>${isChanged ? html`<strong>已修改</strong>` : html`<span class="muted">未变</span>`}</td></tr>`;
  })}</tbody></table>`;
}

/**
 * The card of one item: every field customers will see. An edit of approved goods shows them
 * beside the approved version, so that the change is read first.
 */
function details(r: GoodsRow, catNames: Map<number, string>, approved: GoodsVersion | undefined): Html {
  const cat = ITEMS[0]!.show(r, { catNames, which: '' });
  const summary = html`<p>编号 ${r.goodsId} ${r.goodsName}<br>店铺：${r.shopName}<br>分类：${cat}<br>原价 ￥${r.marketPrice}，现价 ￥${r.shopPrice}，预约金 ￥${r.yuyuejin}，库存 ${r.goodsStock}<br>上门服务：${doorText(r.door)}</p>`;
  if (r.goodsStatus === 0 && approved) return html`${summary}${comparison(approved, r, catNames)}`;
  const thumbnail = r.goodsThums && !carousel(r).includes(r.goodsThums) ? pictureList([r.goodsThums], '缩略图', `${r.goodsName} `) : '';
  return html`${summary}${r.goodsStatus === 0 ? html`<p class="change-summary"><strong>新商品</strong>，还没有通过审核的版本</p>` : ''}
<p>商品简介：${r.jianjie || html`<span class="muted">(无)</span>`}</p>
<p class="item-title">轮播图</p>${pictureList(carousel(r), '轮播图', `${r.goodsName} `)}${thumbnail}
<p class="item-title">商品详情</p>${description(r, `${r.goodsName} `)}`;
}

function decision(ctx: PageContext, r: GoodsRow, seen: string, filter: string): Html {
  if (r.goodsStatus === 1) return html`<span class="muted">已通过 ${r.auditTime ?? ''}<br>${r.isSale ? '出售中' : '仓库中'}</span>`;
  if (r.goodsStatus === -1) return html`<span class="muted">已驳回 ${r.auditTime ?? ''}</span><br>驳回原因：${r.auditRemark}`;
  const reasonId = `reason-${r.goodsId}`;
  return html`${actionForm(ctx, PATH, 'approve', { hidden: { goodsId: r.goodsId, seen, filter }, button: '通过' })}
${actionForm(ctx, PATH, 'refuse', {
  hidden: { goodsId: r.goodsId, filter },
  body: html`<label for="${reasonId}">驳回原因</label><input type="text" id="${reasonId}" name="reason" maxlength="${STAFF_REASON_MAX}" required>`,
  button: '驳回',
  danger: true,
})}`;
}

/** Goods added or edited by merchants: the whole item and, for an edit, what changed; approve, or refuse with a reason. */
export const goodsReviewPage: OperatorPage = {
  path: PATH,
  title: '商品审核',
  render: async (ctx) => {
    const filter = stateFilter(ctx, PATH, FILTERS);
    const rows = await ctx.sql.many<GoodsRow>(
      `SELECT g.goodsId, g.goodsCatId1, g.goodsName, s.shopName, g.marketPrice, g.shopPrice, g.yuyuejin, g.goodsStock, g.door, g.goodsImg, g.goodsImg2,
              g.goodsImg3, g.goodsThums, g.jianjie, g.goodsDesc, g.goodsStatus, g.isSale, g.auditRemark, g.auditTime
         FROM goods g JOIN shops s ON s.shopId = g.shopId WHERE g.goodsStatus = ? AND g.isDeleted = 0
        ORDER BY g.goodsId ${filter.current.status === 0 ? '' : 'DESC'} LIMIT 200`,
      [filter.current.status],
    );
    if (!rows.length) return html`${filter.tabs}<p class="muted">没有${filter.current.label}的商品。</p>`;
    const catNames = new Map((await ctx.sql.many<{ catId: number; catName: string }>('SELECT catId, catName FROM goods_cats')).map((c) => [c.catId, c.catName]));
    // What the operator sees is what an approval applies to: the form carries its fingerprint.
    const seen = new Map<number, string>();
    const approved = new Map<number, GoodsVersion>();
    if (filter.current.status === 0) {
      for (const r of rows) {
        seen.set(r.goodsId, await goodsFingerprint(ctx.sql, r.goodsId));
        const version = await approvedVersion(ctx.sql, r.goodsId);
        if (version) approved.set(r.goodsId, version);
      }
    }
    return html`${filter.tabs}<table class="review">
<thead><tr><th scope="col">商品</th><th scope="col">审核</th></tr></thead>
<tbody>${rows.map(
      (r) => html`<tr>
<td>${details(r, catNames, approved.get(r.goodsId))}</td>
<td>${decision(ctx, r, seen.get(r.goodsId) ?? '', filter.current.key)}</td>
</tr>`,
    )}</tbody></table>`;
  },
  actions: {
    approve: async (ctx) => ({
      message: (await staffReviewGoods(ctx.sql, ctx.operator, formId(ctx, 'goodsId'), true, '', ctx.form.seen ?? '')).msg,
      back: backToFilter(ctx, FILTERS),
    }),
    refuse: async (ctx) => ({
      message: (await staffReviewGoods(ctx.sql, ctx.operator, formId(ctx, 'goodsId'), false, ctx.form.reason ?? '')).msg,
      back: backToFilter(ctx, FILTERS),
    }),
  },
};
