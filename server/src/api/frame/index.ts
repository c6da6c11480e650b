import { signInCheck } from '../../auth/sessions.js';
import { reply } from '../../http/replies.js';
import type { Db } from '../../db/database.js';
import type { ApiModule } from '../module.js';
import { registerSmsOutbox } from '../../sandbox/sms.js';
import { registerUploadRoute } from '../../uploads/route.js';
import { withUploadForms } from '../../http/upload-forms.js';
import { registerUpdateRoutes, versionReply } from '../../update/routes.js';

interface AreaRow {
  areaId: string;
  parentId: string | null;
  areaName: string;
}
interface AreaNode {
  value: string;
  text: string;
  children?: AreaNode[];
}

let areaTreeCache: { db: Db; tree: AreaNode[] } | undefined;

/** The three-level tree in the wheel picker's own form. */
export function areaTree(db: Db): AreaNode[] {
  if (areaTreeCache?.db === db) return areaTreeCache.tree;
  const rows = db.prepare('SELECT areaId, parentId, areaName FROM areas ORDER BY level, sort').all() as AreaRow[];
  const byId = new Map<string, AreaNode>();
  const roots: AreaNode[] = [];
  for (const r of rows) {
    const node: AreaNode = { value: r.areaId, text: r.areaName };
    byId.set(r.areaId, node);
    const parent = r.parentId ? byId.get(r.parentId) : undefined;
    if (parent) (parent.children ??= []).push(node);
    else roots.push(node);
  }
  areaTreeCache = { db, tree: roots };
  return roots;
}

export const frameModule: ApiModule = {
  handlers: {
    // Needs the session's token: the device id (`marking`) is no secret and proves nothing.
    'Users/test_login': (ctx) => reply.bare(signInCheck(ctx.db, Number(ctx.keys.userId), ctx.token)),
    'Index/getPopPicker': (ctx) => reply.list(areaTree(ctx.db)),
    // POST from the update check; GET answers the same.
    'Users/getVersion': (ctx) => reply.list(versionReply(ctx.config)),
  },
  routes: async (app, deps) => {
    registerSmsOutbox(app, deps.db, deps.config);
    await withUploadForms(app, (scope) => registerUploadRoute(scope, deps));
    registerUpdateRoutes(app, deps.config);
  },
};
