import { textOf } from '../../frame/json';

/** Where an appraisal card is shown; each place has its own picture field, picture layout and bottom line. */
export type AppraisalVariant = 'home' | 'goods' | 'shop';

export interface AppraisalPictures {
  paths: string[];
  /** 'small': 180 × 180 pictures; 'full': one picture at full width. */
  layout: 'small' | 'full';
}

/**
 * The pictures of `appraisesAnnex` ("undefined" counts as empty). Home and goods detail split
 * at ";" only when the first ";" stands after the first character, else show the whole text as
 * one full-width picture; the shop detail always splits, every part a small picture.
 */
export function appraisalPictures(annex: string, variant: AppraisalVariant): AppraisalPictures {
  const text = annex === 'undefined' ? '' : annex;
  if (!text) return { paths: [], layout: 'small' };
  if (variant === 'shop' || text.indexOf(';') > 0) return { paths: text.split(';').filter((p) => p !== ''), layout: 'small' };
  return { paths: [text], layout: 'full' };
}

/** The card's date: month, "-", day and the space after it ("2024-05-03 10:00:00" → "05-03 "). */
export function appraisalDate(createTime: string): string {
  return createTime.substring(5, 11);
}

/** Five stars, the first `score` of them filled. */
export function appraisalStars(score: unknown): boolean[] {
  const n = Math.max(0, Math.min(5, Math.trunc(Number(score)) || 0));
  return Array.from({ length: 5 }, (_, i) => i < n);
}

/** The appraiser's picture field of a variant. */
export function pictureField(variant: AppraisalVariant): 'userThum' | 'userPhoto' {
  return variant === 'home' ? 'userThum' : 'userPhoto';
}

/** The fields of one appraisal as a card shows them. */
export function appraisalView(record: unknown, variant: AppraisalVariant) {
  return {
    picture: textOf(record, pictureField(variant)),
    userName: textOf(record, 'userName'),
    date: appraisalDate(textOf(record, 'createTime')),
    stars: appraisalStars(textOf(record, 'goodsScore')),
    pictures: appraisalPictures(textOf(record, 'appraisesAnnex'), variant),
    content: textOf(record, 'content'),
    goodsName: textOf(record, 'goodsName'),
    marketPrice: textOf(record, 'marketPrice'),
    bottomLine: variant !== 'goods',
  };
}
