import type { Db } from '../../../db/database.js';
import type { HandlerTable } from '../../../http/context.js';
import { reply } from '../../../http/replies.js';
import { ownShop } from '../own-shop.js';
import { fromFen } from '../../orders/money.js';
import { registerPayable, type PayChannel } from '../../orders/payments.js';

/** The payable kind of a shop deposit (`ext` of the payment request; order payments use 2). */
export const DEPOSIT_EXT = 1;

export type ShopKind = 0 | 1;

export function shopKind(text: unknown): ShopKind | null {
  const s = String(text ?? '').trim();
  return s === '0' ? 0 : s === '1' ? 1 : null;
}

/** The deposit a shop of `kind` owes now, in fen (0 when none is set). */
export function depositFen(db: Db, kind: ShopKind): number {
  const row = db.prepare('SELECT amountFen FROM shop_deposit_amounts WHERE isSelf = ?').get(kind) as { amountFen: number } | undefined;
  return row?.amountFen ?? 0;
}

export function setDepositFen(db: Db, kind: ShopKind, fen: number): void {
  db.prepare('INSERT INTO shop_deposit_amounts (isSelf, amountFen) VALUES (?, ?) ON CONFLICT(isSelf) DO UPDATE SET amountFen = excluded.amountFen').run(kind, fen);
}

/** The user's approved application (status 1), whose deposit is due. */
function approvedApplication(db: Db, userId: number | null): { shopId: number; isSelf: ShopKind } | undefined {
  const shop = ownShop(db, userId);
  if (!shop || shop.applyStatus !== 1) return undefined;
  const row = db.prepare('SELECT shopId, isSelf FROM shops WHERE shopId = ?').get(shop.shopId) as { shopId: number; isSelf: number };
  return { shopId: row.shopId, isSelf: row.isSelf === 0 ? 0 : 1 };
}

function payTypeOf(text: unknown): number {
  const s = String(text ?? '');
  return s === '1' || s === '2' ? Number(s) : 0;
}

/**
 * The application's one deposit order, made or brought up to the current amount while it is
 * unpaid. The amount comes from the application's own kind, never from what the client sends.
 */
export function depositOrderFor(db: Db, userId: number, payType: number): { depositId: number; amountFen: number } | 'none' | 'zero' {
  return db.transaction(() => {
    const application = approvedApplication(db, userId);
    if (!application) return 'none' as const;
    const amountFen = depositFen(db, application.isSelf);
    if (amountFen === 0) return 'zero' as const;
    const existing = db.prepare('SELECT depositId, state FROM shop_deposits WHERE shopId = ?').get(application.shopId) as
      | { depositId: number; state: string }
      | undefined;
    if (existing) {
      if (existing.state !== 'unpaid') return 'none' as const;
      db.prepare('UPDATE shop_deposits SET amountFen = ?, isSelf = ?, payType = ? WHERE depositId = ?').run(amountFen, application.isSelf, payType, existing.depositId);
      return { depositId: existing.depositId, amountFen };
    }
    const made = db
      .prepare('INSERT INTO shop_deposits (shopId, userId, isSelf, amountFen, payType) VALUES (?, ?, ?, ?, ?)')
      .run(application.shopId, userId, application.isSelf, amountFen, payType);
    return { depositId: Number(made.lastInsertRowid), amountFen };
  })();
}

/** Status 1 → 2 without payment, only when the server's own deposit for the kind is zero. */
export function confirmZeroDeposit(db: Db, userId: number, payType: number): number {
  return db.transaction(() => {
    const application = approvedApplication(db, userId);
    if (!application || depositFen(db, application.isSelf) !== 0) return 0;
    db.prepare(
      `INSERT INTO shop_deposits (shopId, userId, isSelf, amountFen, payType, state, paidAt) VALUES (?, ?, ?, 0, ?, 'paid', datetime('now'))
       ON CONFLICT(shopId) DO UPDATE SET amountFen = 0, state = 'paid', payType = excluded.payType, paidAt = excluded.paidAt WHERE state = 'unpaid'`,
    ).run(application.shopId, userId, application.isSelf, payType);
    const moved = db.prepare('UPDATE shops SET applyStatus = 2 WHERE shopId = ? AND applyStatus = 1').run(application.shopId);
    // A payment asked for while the deposit was not yet zero must not take money for it now.
    db.prepare(
      "UPDATE payments SET state = 'cancelled' WHERE ext = ? AND state = 'pending' AND targetId IN (SELECT depositId FROM shop_deposits WHERE shopId = ?)",
    ).run(DEPOSIT_EXT, application.shopId);
    return moved.changes ? application.shopId : 0;
  })();
}

registerPayable(DEPOSIT_EXT, {
  amountFor(db, userId, depositId) {
    const row = db
      .prepare(
        `SELECT d.amountFen FROM shop_deposits d JOIN shops s ON s.shopId = d.shopId
          WHERE d.depositId = ? AND d.userId = ? AND d.state = 'unpaid' AND s.applyStatus = 1 AND d.amountFen > 0`,
      )
      .get(depositId, userId) as { amountFen: number } | undefined;
    return row ? { amount: fromFen(row.amountFen), subject: '店铺押金' } : null;
  },
  settle(db, depositId, channel: PayChannel) {
    const paid = db.prepare("UPDATE shop_deposits SET state = 'paid', channel = ?, paidAt = datetime('now') WHERE depositId = ? AND state = 'unpaid'").run(channel, depositId);
    if (paid.changes) {
      db.prepare('UPDATE shops SET applyStatus = 2 WHERE applyStatus = 1 AND shopId = (SELECT shopId FROM shop_deposits WHERE depositId = ?)').run(depositId);
    }
  },
});

export const depositHandlers: HandlerTable = {
  'Shops/getSd': ({ db, keys }) => {
    const kind = shopKind(keys.type);
    return kind === null ? reply.status(-1, '店铺类型错误') : reply.record({ fieldValue: fromFen(depositFen(db, kind)) });
  },
  'Shops/Createdepositorder': (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.number(0);
    const order = depositOrderFor(ctx.db, ctx.sessionUserId()!, payTypeOf(ctx.keys.payType));
    return reply.number(typeof order === 'object' ? order.depositId : 0);
  },
  'Shops/createOrderAndEditShopStatus': (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.number(0);
    return reply.number(confirmZeroDeposit(ctx.db, ctx.sessionUserId()!, payTypeOf(ctx.keys.payType)));
  },
};
