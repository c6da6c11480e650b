import { useCascaderAreaData } from '@vant/area-data';
import type { SqlValue } from '../db/sql.js';
import { inOneTransaction, insertRows, type SeedStep } from './step.js';

/** The real province/city/district tree, from the maintained area-data package. */
export const seedAreas: SeedStep = async (sql, config) => {
  type Node = { value: string; text: string; children?: Node[] };
  // Parents before their children, as the tree is walked.
  const rows: SqlValue[][] = [];
  const walk = (nodes: Node[], parent: string | null, level: number) => {
    nodes.forEach((n, i) => {
      rows.push([n.value, parent, n.text, level, i]);
      if (n.children) walk(n.children, n.value, level + 1);
    });
  };
  walk(useCascaderAreaData() as Node[], null, 1);
  await inOneTransaction(sql, config, () => insertRows(sql, 'areas', ['areaId', 'parentId', 'areaName', 'level', 'sort'], rows));
};
