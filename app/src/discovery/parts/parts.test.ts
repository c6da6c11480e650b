/*
 * Checks small helpers of the discovery screens without starting the app: the pictures and fields
 * of an appraisal card, the chat partner's picture and the share links. Each call gets plain
 * values and its result is compared directly, mostly from tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { appraisalPictures, appraisalView } from './appraisal';
import { chatPartnerPicture } from './chat';
import { shareLink } from './share';

describe('appraisal card', () => {
  // Each variant maps to its expected layout and picture count. A single picture is full size for
  // home and goods but small for shop, and an empty piece before ";" does not count as a picture.
  it.each([
    ['two paths', 'Upload/a.png;Upload/b.png', { home: ['small', 2], goods: ['small', 2], shop: ['small', 2] }],
    ['one path', 'Upload/a.png', { home: ['full', 1], goods: ['full', 1], shop: ['small', 1] }],
    ['a leading ";"', ';Upload/a.png', { home: ['full', 1], goods: ['full', 1], shop: ['small', 1] }],
    ['"undefined"', 'undefined', { home: ['small', 0], goods: ['small', 0], shop: ['small', 0] }],
    ['nothing', '', { home: ['small', 0], goods: ['small', 0], shop: ['small', 0] }],
  ] as const)('pictures of %s by variant', (_n, annex, byVariant) => {
    for (const [variant, [layout, count]] of Object.entries(byVariant)) {
      const p = appraisalPictures(annex, variant as 'home');
      // The layout matters just when there are pictures: with a count of 0 the expected value is
      // compared with itself. The variant is part of the tuple so that a failure names it.
      expect([variant, p.paths.length, count ? p.layout : layout]).toEqual([variant, count, layout]);
    }
  });

  it('takes every field from its own record, by the variant picture field and bottom line', () => {
    const record = { goodsScore: 3, userThum: 'Upload/t.png', userPhoto: 'Upload/p.png', userName: '小雨', createTime: '2024-05-03 10:11:12', content: '好', goodsName: '美甲', marketPrice: '98.00' };
    const home = appraisalView(record, 'home');
    // The date keeps the space after the day: "2024-05-03 10:11:12" gives "05-03 ".
    expect(home).toMatchObject({ picture: 'Upload/t.png', date: '05-03 ', stars: [true, true, true, false, false], bottomLine: true });
    expect(appraisalView(record, 'goods')).toMatchObject({ picture: 'Upload/p.png', bottomLine: false });
    expect(appraisalView(record, 'shop')).toMatchObject({ picture: 'Upload/p.png', bottomLine: true });
    expect(appraisalView({ ...record, goodsScore: 0 }, 'home').stars).toEqual([false, false, false, false, false]);
    // An empty record must still give a complete view, with empty texts and five unlit stars.
    expect(appraisalView({}, 'home')).toMatchObject({ picture: '', userName: '', date: '', stars: [false, false, false, false, false] });
  });
});

describe('chat partner picture', () => {
  it.each([
    ['', '/images/user_icon.jpg'],
    [null, '/images/user_icon.jpg'],
    ['http://cdn.example.com/shop.png', 'http://cdn.example.com/shop.png'],
    ['Upload/shop.png', 'http://img/Upload/shop.png'],
  ])('%j → %s', (shopImg, expected) => {
    expect(chatPartnerPicture(shopImg, 'http://img/')).toBe(expected);
  });
});

it('share links carry the target id', () => {
  // The site base is passed in, so the result does not depend on the settings. It brings its own
  // final slash, as shareLink just joins the pieces.
  expect(shareLink('goods', '12', 'http://site/')).toBe('http://site/index.php?m=web&c=goods&a=goods&goodsId=12');
  expect(shareLink('shop', '3', 'http://site/')).toBe('http://site/index.php?m=web&c=goods&a=shop&shopId=3');
});
