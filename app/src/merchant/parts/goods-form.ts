/** The goods editor's rules: its checks, and the description markup of its detail pictures. */

export const DETAIL_SLOTS = 6;

/** One paragraph of the description: exactly the form the goods detail screen reads. */
export const paragraphOf = (path: string) => `<p><img src='${path}' /></p>`;

/** The picture paths inside the paragraphs of a description, in their order, at most six. */
export function descriptionPictures(markup: string): string[] {
  const found: string[] = [];
  for (const m of markup.matchAll(/<p>\s*<img[^>]*\bsrc=(['"])([^'"]+)\1[^>]*>\s*<\/p>/gi)) found.push(m[2]!);
  return found.slice(0, DETAIL_SLOTS);
}

export interface GoodsChecks {
  catName: string;
  goodsName: string;
  marketPrice: string;
  shopPrice: string;
  yuyuejin: string;
  goodsStock: string;
  carousel: string[];
}

/** The first failing check's message, in the editor's order, or '' when all pass. */
export function goodsFormError(f: GoodsChecks): string {
  if (!f.catName) return '请选择商品所属分类';
  if (!f.goodsName) return '请输入商品名称';
  if (!f.marketPrice) return '请输入商品原价';
  if (!f.shopPrice) return '请输入现有价格';
  if (!f.yuyuejin) return '请输入预约金额';
  if (/[^0-9]/.test(f.goodsStock)) return '库存必须为数字！';
  if (!(Number(f.goodsStock || '0') > 0)) return '库存值必须大于0！';
  if (!f.carousel.some(Boolean)) return '请至少上传一张轮播图';
  return '';
}
