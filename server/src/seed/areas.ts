import { useCascaderAreaData } from '@vant/area-data';
import type { SeedStep } from './step.js';

/** The real province/city/district tree, from the maintained area-data package. */
export const seedAreas: SeedStep = (db) => {
  const insert = db.prepare('INSERT INTO areas (areaId, parentId, areaName, level, sort) VALUES (?, ?, ?, ?, ?)');
  type Node = { value: string; text: string; children?: Node[] };
  const walk = (nodes: Node[], parent: string | null, level: number) => {
    nodes.forEach((n, i) => {
      insert.run(n.value, parent, n.text, level, i);
      if (n.children) walk(n.children, n.value, level + 1);
    });
  };
  walk(useCascaderAreaData() as Node[], null, 1);
};
