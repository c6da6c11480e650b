/*
 * Serves the articles of a category to the client, straight from the articles table.
 */
import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';

export const articleHandlers: HandlerTable = {
  // The articles of one category, in their order.
  'ArticleCats/getArticleById': async (ctx) => {
    const catId = Number(ctx.keys.catId);
    // Number('') is 0, a safe integer, so an empty key needs its own test.
    if (!ctx.keys.catId || !Number.isSafeInteger(catId)) return reply.status(-1, '没有相关文章');
    const rows = await ctx.sql.many('SELECT articleId, catId, articleTitle, articleContent FROM articles WHERE catId = ? ORDER BY sort, articleId', [catId]);
    return reply.status(1, '', rows);
  },
};
