import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';

interface CatRow {
  catId: number;
  parentId: number;
  catName: string;
}

export const helpHandlers: HandlerTable = {
  // The account that answers the online chat.
  'Users/getcust': async (ctx) => {
    const row = await ctx.sql.one<{ userId: number }>('SELECT userId FROM users WHERE isService = 1 ORDER BY userId LIMIT 1');
    return reply.record(row ? { userId: row.userId } : {});
  },

  // The help tree: top categories that have sub-categories, each with its `child` list, in their order.
  'ArticleCats/getArticleCatsList': async (ctx) => {
    const rows = await ctx.sql.many<CatRow>('SELECT catId, parentId, catName FROM article_cats ORDER BY sort, catId');
    const tree = rows
      .filter((r) => r.parentId === 0)
      .map((top) => ({
        catId: top.catId,
        catName: top.catName,
        child: rows.filter((r) => r.parentId === top.catId).map((c) => ({ catId: c.catId, catName: c.catName })),
      }))
      .filter((top) => top.child.length > 0);
    return reply.status(1, '', tree);
  },
};
