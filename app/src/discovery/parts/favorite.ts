/** The values of the favourite toggle for goods and for shops. */
export const FAVORITE_VALUES = {
  goods: { favoriteType: 0, added: '商品关注成功', already: '该商品已关注', removed: '商品关注取消' },
  shop: { favoriteType: 1, added: '店铺关注成功', already: '该店铺已关注', removed: '店铺关注取消' },
} as const;

export type FavoriteKind = keyof typeof FAVORITE_VALUES;
