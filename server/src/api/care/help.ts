import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';

interface CatRow {
  catId: number;
  parentId: number;
  catName: string;
}

export const helpHandlers: HandlerTable = {
  // The account that answers the online chat.
  'Users/getcust': (ctx) => {
    const row = ctx.db.prepare('SELECT userId FROM users WHERE isService = 1 ORDER BY userId LIMIT 1').get() as { userId: number } | undefined;
    return reply.record(row ? { userId: row.userId } : {});
  },

  // The help tree: top categories that have sub-categories, each with its `child` list, in their order.
  'ArticleCats/getArticleCatsList': (ctx) => {
    const rows = ctx.db.prepare('SELECT catId, parentId, catName FROM article_cats ORDER BY sort, catId').all() as CatRow[];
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
