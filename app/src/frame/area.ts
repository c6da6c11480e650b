/** One area of the tree of "Index/getPopPicker": id, name and (the picker's own field) its sub-areas. */
export interface AreaNode {
  value: string;
  text: string;
  children?: AreaNode[];
}

/** A confirmed choice: three names and three ids; a missing district is the empty name and id. */
export interface AreaChoice {
  names: [string, string, string];
  ids: [string, string, string];
}

export type AreaJoin = 'address' | 'bank' | 'shop';

/**
 * How each screen fills its two area fields: addresses and bank cards put a blank after
 * each part; the shop forms join names with nothing and ids with ",".
 */
export function joinArea(choice: AreaChoice, join: AreaJoin): { names: string; ids: string } {
  if (join === 'shop') return { names: choice.names.join(''), ids: choice.ids.join(',') };
  return { names: choice.names.map((n) => `${n} `).join(''), ids: choice.ids.map((n) => `${n} `).join('') };
}

/** The choice for the selected options of the three columns. */
export function areaChoice(selected: Array<AreaNode | undefined>): AreaChoice {
  const [p, c, d] = selected;
  return {
    names: [p?.text ?? '', c?.text ?? '', d?.text ?? ''],
    ids: [p?.value ?? '', c?.value ?? '', d?.value ?? ''],
  };
}

/** Reads a reply of "Index/getPopPicker"; null when it is not a tree. */
export function parseAreaTree(value: unknown): AreaNode[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((n): n is AreaNode => !!n && typeof n === 'object' && 'value' in n && 'text' in n);
}
