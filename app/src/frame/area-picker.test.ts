/*
 * Mounts the picker already open, confirms without touching a column, and compares the emitted
 * choice. The picker then stands on the first entry of each column, so the order of the tree
 * passed in decides the expected result.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AreaPicker from './AreaPicker.vue';
import type { AreaChoice, AreaNode } from './area';

/**
 * The first province stops at its city, the second goes down to a district: one branch for each
 * test.
 */
const TREE: AreaNode[] = [
  { value: '810000', text: '香港特别行政区', children: [{ value: '810100', text: '香港岛' }] },
  { value: '410000', text: '河南省', children: [{ value: '410100', text: '郑州市', children: [{ value: '410105', text: '金水区' }] }] },
];

async function confirmFirst(tree: AreaNode[]): Promise<AreaChoice | undefined> {
  const wrapper = mount(AreaPicker, { props: { tree, show: true }, attachTo: document.body });
  await new Promise((r) => setTimeout(r, 0));
  (document.querySelector('.ca-area-picker .van-picker__confirm') as HTMLElement).click();
  await new Promise((r) => setTimeout(r, 0));
  const choice = wrapper.emitted('confirm')?.[0]?.[0] as AreaChoice | undefined;
  // The button is looked up in the whole document, so a picker left mounted could be found by the
  // next test.
  wrapper.unmount();
  return choice;
}

describe('the area picker', () => {
  it('confirms a city without districts as two names and an empty third', async () => {
    expect(await confirmFirst(TREE)).toEqual({ names: ['香港特别行政区', '香港岛', ''], ids: ['810000', '810100', ''] });
  });

  it('confirms all three levels of the tree as it came', async () => {
    // Passing only the second province makes it the first entry, and so the one confirmed.
    expect(await confirmFirst([TREE[1]!])).toEqual({ names: ['河南省', '郑州市', '金水区'], ids: ['410000', '410100', '410105'] });
  });
});
