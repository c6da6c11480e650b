import { signInCheck } from '../../auth/sessions.js';
import { reply } from '../../http/replies.js';
import type { Sql } from '../../db/sql.js';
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

// The areas are seeded once and never change while the server runs: kept per database as read.
const areaTrees = new WeakMap<Sql, AreaNode[]>();

/** The three-level tree in the wheel picker's own form. */
export async function areaTree(sql: Sql): Promise<AreaNode[]> {
  const kept = areaTrees.get(sql);
  if (kept) return kept;
  const rows = await sql.many<AreaRow>('SELECT areaId, parentId, areaName FROM areas ORDER BY level, sort, areaId');
  const byId = new Map<string, AreaNode>();
  const roots: AreaNode[] = [];
  for (const r of rows) {
    const node: AreaNode = { value: r.areaId, text: r.areaName };
    byId.set(r.areaId, node);
    const parent = r.parentId ? byId.get(r.parentId) : undefined;
    if (parent) (parent.children ??= []).push(node);
    else roots.push(node);
  }
  areaTrees.set(sql, roots);
  return roots;
}

export const frameModule: ApiModule = {
  handlers: {
    // Needs the session's token: the device id (`marking`) is no secret and proves nothing.
    'Users/test_login': async (ctx) => reply.bare(await signInCheck(ctx.sql, Number(ctx.keys.userId), ctx.token)),
    'Index/getPopPicker': async (ctx) => reply.list(await areaTree(ctx.sql)),
    // POST from the update check; GET answers the same.
    'Users/getVersion': (ctx) => reply.list(versionReply(ctx.config)),
  },
  routes: async (app, deps) => {
    registerSmsOutbox(app, deps.sql, deps.config);
    await withUploadForms(app, (scope) => registerUploadRoute(scope, deps));
    registerUpdateRoutes(app, deps.config);
  },
};
