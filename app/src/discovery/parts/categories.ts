/** Icon names of the category grid by position; the tenth entry is "更多". */
export const CATEGORY_ICONS = [
  'icon-meirong',
  'icon-meirongmeifa',
  'icon-meirongmeijia',
  'icon-meitishoushen',
  'icon-zhengxing',
  'icon-meijiehl',
  'icon-weiyizhengxing-yanjingmeimao-',
  'icon-zuichun',
  'icon-jishi',
] as const;
export const MORE_ICON = 'icon-xiangmu1';

/** The drawing of each icon name (glyphs of the toolkit's icon set). */
export const ICON_GLYPHS: Record<string, string> = {
  'icon-meirong': 'smile-o',
  'icon-meirongmeifa': 'brush-o',
  'icon-meirongmeijia': 'diamond-o',
  'icon-meitishoushen': 'fire-o',
  'icon-zhengxing': 'medal-o',
  'icon-meijiehl': 'eye-o',
  'icon-weiyizhengxing-yanjingmeimao-': 'flower-o',
  'icon-zuichun': 'like-o',
  'icon-jishi': 'manager-o',
  'icon-xiangmu1': 'apps-o',
};

export interface GridEntry {
  id: string;
  name: string;
  icon: string;
}

/** The first nine categories with their icons (empty places when fewer arrived), then "更多". */
export function categoryGrid(categories: Array<{ id: string; name: string }>): Array<GridEntry | null> {
  const nine: Array<GridEntry | null> = CATEGORY_ICONS.map((icon, i) => {
    const c = categories[i];
    return c ? { id: c.id, name: c.name, icon } : null;
  });
  return [...nine, { id: '', name: '更多', icon: MORE_ICON }];
}

export type CategoryRoute = { url: string; id: string; data?: Record<string, string> };

/** Where a tap on an entry leads, by its trimmed label. */
export function categoryRoute(entry: GridEntry): CategoryRoute {
  const label = entry.name.trim();
  if (label === '技师') return { url: '/shop/doctor-list', id: 'doctor-list' };
  if (label === '更多') return { url: '/pages/more', id: 'more', data: { classId: '' } };
  return { url: '/shop/class', id: 'class', data: { classId: entry.id } };
}

/** Where an advertisement tile leads: "goods/<id>" or "shop/<id>"; anything else leads nowhere. */
export function tileRoute(target: string): CategoryRoute | null {
  const [kind, id] = target.split('/');
  if (id === undefined) return null;
  if (kind === 'goods') return { url: '/shop/goods-detail', id: 'goods-detail', data: { goodsId: id } };
  if (kind === 'shop') return { url: '/shop/shop-detail', id: 'shop-detail', data: { shopId: id } };
  return null;
}
