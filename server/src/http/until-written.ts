import { perDatabase } from '../auth/throttle.js';
import { markKept } from './kept-encodings.js';
import type { ApiContext, ApiHandler } from './context.js';
import type { ApiReply } from './replies.js';

/** Kept replies per handler and database: the pages of a feed a client may ask for. */
const KEPT_REPLIES = 64;

interface Kept {
  mark: string;
  replies: Map<string, ApiReply>;
}

/**
 * Keeps the replies of a public read until the database is next written. For handlers whose
 * reply depends on nothing but the stored records and the keys named here: not on the session,
 * the clock or the settings. The first call after any write reads afresh.
 */
export function untilWritten(handler: (ctx: ApiContext) => Promise<ApiReply>, keyNames: readonly string[] = []): ApiHandler {
  const keptOf = perDatabase((): Kept => ({ mark: '', replies: new Map() }));
  return async (ctx) => {
    const mark = ctx.sql.mark();
    const kept = keptOf(ctx.sql);
    if (kept.mark !== mark) {
      kept.mark = mark;
      kept.replies.clear();
    }
    const key = keyNames.map((name) => ctx.keys[name] ?? '').join('\n');
    let out = kept.replies.get(key);
    if (!out) {
      out = await handler(ctx);
      // A reply made while anything was written may be older than the mark: not kept.
      if (ctx.sql.mark() !== mark) return out;
      if (kept.replies.size >= KEPT_REPLIES) kept.replies.delete(kept.replies.keys().next().value!);
      kept.replies.set(key, markKept(out));
    }
    return out;
  };
}
