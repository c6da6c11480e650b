/*
 * Checks the frame's small helpers, largely as tables of input and expected output. The form cases
 * need a document, so one writes plain markup into the body and the other mounts real Vant fields.
 * The image base and the current time are passed in as arguments, so those results depend neither
 * on configuration nor on the clock.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { Field } from 'vant';
import { areaChoice, joinArea } from './area';
import { imagePath, storedPath } from './image-path';
import { fillForm, isMobile, subString } from './validators';
import { getTime, showTime } from './time';

describe('the image-path rule', () => {
  it.each([
    ['http://wx.example/head.png', 'http://wx.example/head.png'],
    ['https://wx.example/head.png', 'https://wx.example/head.png'],
    ['Upload/head/1.jpg', 'http://srv/Upload/head/1.jpg'],
    ['ttp-relative.jpg', 'http://srv/ttp-relative.jpg'],
    ['', '../images/user_icon.jpg'],
    [null, '../images/user_icon.jpg'],
    [undefined, '../images/user_icon.jpg'],
  ])('%s → %s', (value, shown) => {
    // A complete address has "ttp" at index 1 and passes unchanged; "ttp-relative.jpg" has it at
    // index 0, which is not above 0, so the base goes in front.
    expect(imagePath(value, '../images/user_icon.jpg', 'http://srv/')).toBe(shown);
  });

  it('recovers the stored path from the first capital U', () => {
    // The first "U" is at index 11, so the slice drops the 11 characters of the base; a base with
    // a capital U of its own would be cut too early.
    expect(storedPath('http://srv/Upload/complain/a.jpg')).toBe('Upload/complain/a.jpg');
  });
});

describe('the mobile-number pattern', () => {
  // The 12- and 14-digit rows begin or end with a valid number, so they pass only if the pattern
  // is anchored at both ends.
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['16612345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['13813812345678', false],
    ['1381234567x', false],
  ])('%s → %s', (text, ok) => expect(isMobile(text)).toBe(ok));
});

describe('subString', () => {
  // The ending 市 goes before the length counts: 呼和浩特市 leaves four characters and stays whole,
  // while the five of 锡林郭勒盟 are cut to three plus dots.
  it.each([
    ['呼和浩特市', '呼和浩特'],
    ['锡林郭勒盟', '锡林郭...'],
    ['石家庄', '石家庄'],
    ['通辽市', '通辽'],
    ['郑州市', '郑州'],
  ])('%s → %s', (name, shown) => expect(subString(name)).toBe(shown));
});

describe('fillForm', () => {
  it('collects text fields by id, radios and check boxes by name, later fields replacing earlier ones', () => {
    document.body.innerHTML = `
      <input class="mript" id="name" value="  王芳 ">
      <input class="mript" type="tel" id="phone" value="13800000001">
      <textarea class="mript" id="note"> 上门 </textarea>
      <input class="mript" type="radio" name="sex" value="1">
      <input class="mript" type="radio" name="sex" value="2" checked>
      <input class="mript" type="checkbox" name="tags" value="a" checked>
      <input class="mript" type="checkbox" name="tags" value="b">
      <input class="mript" type="checkbox" name="tags" value="c" checked>
      <input class="mript" type="checkbox" name="none" value="x">
      <input class="mript" type="file" id="pic">
      <input class="mript" id="name" value="李娜">`;
    // Text is trimmed and the second `name` field wins. A check box group with nothing ticked
    // still gives its key with an empty text, while the file input gives no key.
    expect(fillForm(document.getElementsByClassName('mript'))).toEqual({
      name: '李娜',
      phone: '13800000001',
      note: '上门',
      sex: '2',
      tags: 'a,c',
      none: '',
    });
    expect(fillForm(document.getElementsByClassName('missing'))).toEqual({});
  });

  it('collects the input inside a Vant field that carries the marker', () => {
    const Form = defineComponent({
      components: { VanField: Field },
      template: `<div>
        <van-field class="mript" id="shopName" model-value=" 丽人坊 " />
        <van-field class="mript" id="shopDesc" type="textarea" model-value="上门美甲" />
      </div>`,
    });
    const wrapper = mount(Form, { attachTo: document.body });
    // Proves that the marker class sits on the field's outer element, so the value has to come
    // from the input inside it.
    expect(wrapper.find('.mript').element.tagName).not.toBe('INPUT');
    // Searching from the wrapper leaves out the marked inputs the previous case left in the body.
    expect(fillForm(wrapper.element.getElementsByClassName('mript'))).toEqual({ shopName: '丽人坊', shopDesc: '上门美甲' });
    wrapper.unmount();
  });
});

describe('the area picker joining', () => {
  const henan = { value: '410000', text: '河南省' };
  const zhengzhou = { value: '410100', text: '郑州市' };
  const jinshui = { value: '410105', text: '金水区' };

  it('joins per screen', () => {
    const choice = areaChoice([henan, zhengzhou, jinshui]);
    // Here a space follows every part, the last one included; the shop form has no trailing
    // separator.
    expect(joinArea(choice, 'address')).toEqual({ names: '河南省 郑州市 金水区 ', ids: '410000 410100 410105 ' });
    expect(joinArea(choice, 'bank')).toEqual(joinArea(choice, 'address'));
    expect(joinArea(choice, 'shop')).toEqual({ names: '河南省郑州市金水区', ids: '410000,410100,410105' });
  });

  it('a city without districts gives an empty third name', () => {
    const choice = areaChoice([{ value: '810000', text: '香港特别行政区' }, { value: '810100', text: '香港岛' }, undefined]);
    // The empty third name still gets its space, hence two at the end.
    expect(joinArea(choice, 'address').names).toBe('香港特别行政区 香港岛  ');
  });
});

describe('time functions', () => {
  it('getTime puts the date first and hours and minutes at 11 to 15', () => {
    // Months count from 0, so 11 is December.
    const t = getTime(new Date(2026, 11, 23, 9, 5, 7).getTime());
    expect(t.slice(0, 10)).toBe('2026-12-23');
    expect(t.slice(11, 16)).toBe('09:05');
  });

  it('showTime shortens today and this year', () => {
    const now = new Date(2026, 11, 23, 12, 0, 0);
    expect(showTime('2026-12-23 09:05:07', now)).toBe('09:05');
    expect(showTime('2026-03-02 18:30:00', now)).toBe('03-02 18:30');
    expect(showTime('2025-03-02 18:30:00', now)).toBe('2025-03-02 18:30');
  });
});
