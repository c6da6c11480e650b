import { utcText } from '../../../db/clock.js';
import type { Sql } from '../../../db/sql.js';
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
export async function depositFen(sql: Sql, kind: ShopKind): Promise<number> {
  const row = await sql.one<{ amountFen: number }>('SELECT amountFen FROM shop_deposit_amounts WHERE isSelf = ?', [kind]);
  return row?.amountFen ?? 0;
}

export async function setDepositFen(sql: Sql, kind: ShopKind, fen: number): Promise<void> {
  await sql.run('INSERT INTO shop_deposit_amounts (isSelf, amountFen) VALUES (?, ?) ON CONFLICT (isSelf) DO UPDATE SET amountFen = excluded.amountFen', [kind, fen]);
}

/** The user's approved application (status 1), whose deposit is due. */
async function approvedApplication(sql: Sql, userId: number | null): Promise<{ shopId: number; isSelf: ShopKind } | undefined> {
  const shop = await ownShop(sql, userId);
  if (!shop || shop.applyStatus !== 1) return undefined;
  const row = (await sql.one<{ shopId: number; isSelf: number }>('SELECT shopId, isSelf FROM shops WHERE shopId = ?', [shop.shopId]))!;
  return { shopId: row.shopId, isSelf: row.isSelf === 0 ? 0 : 1 };
}

/**
 * Every move of an application's deposit runs with its applicant's row locked: the same lock the
 * payment requests and notices of that user take, so that making, confirming and paying the
 * deposit happen one at a time on every instance, and in one order, which cannot deadlock.
 */
const lockApplicant = (sql: Sql, userId: number) => sql.lockRow('users', 'userId', userId);

function payTypeOf(text: unknown): number {
  const s = String(text ?? '');
  return s === '1' || s === '2' ? Number(s) : 0;
}

/**
 * The application's one deposit order, made or brought up to the current amount while it is
 * unpaid. The amount comes from the application's own kind, never from what the client sends.
 */
export async function depositOrderFor(sql: Sql, userId: number, payType: number): Promise<{ depositId: number; amountFen: number } | 'none' | 'zero'> {
  return sql.tx(async () => {
    await lockApplicant(sql, userId);
    const application = await approvedApplication(sql, userId);
    if (!application) return 'none' as const;
    const amountFen = await depositFen(sql, application.isSelf);
    if (amountFen === 0) return 'zero' as const;
    const existing = await sql.one<{ depositId: number; state: string }>('SELECT depositId, state FROM shop_deposits WHERE shopId = ?', [application.shopId]);
    if (existing) {
      if (existing.state !== 'unpaid') return 'none' as const;
      await sql.run("UPDATE shop_deposits SET amountFen = ?, isSelf = ?, payType = ? WHERE depositId = ? AND state = 'unpaid'", [
        amountFen,
        application.isSelf,
        payType,
        existing.depositId,
      ]);
      return { depositId: existing.depositId, amountFen };
    }
    const made = await sql.one<{ depositId: number }>(
      'INSERT INTO shop_deposits (shopId, userId, isSelf, amountFen, payType, createdAt) VALUES (?, ?, ?, ?, ?, ?) RETURNING depositId',
      [application.shopId, userId, application.isSelf, amountFen, payType, utcText()],
    );
    return { depositId: Number(made!.depositId), amountFen };
  });
}

/** Status 1 → 2 without payment, only when the server's own deposit for the kind is zero. */
export async function confirmZeroDeposit(sql: Sql, userId: number, payType: number): Promise<number> {
  return sql.tx(async () => {
    await lockApplicant(sql, userId);
    const application = await approvedApplication(sql, userId);
    if (!application || (await depositFen(sql, application.isSelf)) !== 0) return 0;
    const now = utcText();
    await sql.run(
      `INSERT INTO shop_deposits (shopId, userId, isSelf, amountFen, payType, state, paidAt, createdAt) VALUES (?, ?, ?, 0, ?, 'paid', ?, ?)
       ON CONFLICT (shopId) DO UPDATE SET amountFen = 0, state = 'paid', payType = excluded.payType, paidAt = excluded.paidAt
        WHERE shop_deposits.state = 'unpaid'`,
      [application.shopId, userId, application.isSelf, payType, now, now],
    );
    const moved = await sql.run('UPDATE shops SET applyStatus = 2 WHERE shopId = ? AND applyStatus = 1', [application.shopId]);
    // A payment asked for while the deposit was not yet zero must not take money for it now.
    await sql.run(
      "UPDATE payments SET state = 'cancelled' WHERE ext = ? AND state = 'pending' AND targetId IN (SELECT depositId FROM shop_deposits WHERE shopId = ?)",
      [DEPOSIT_EXT, application.shopId],
    );
    return moved.changes ? application.shopId : 0;
  });
}

registerPayable(DEPOSIT_EXT, {
  async amountFor(sql, userId, depositId) {
    const row = await sql.one<{ amountFen: number }>(
      `SELECT d.amountFen FROM shop_deposits d JOIN shops s ON s.shopId = d.shopId
        WHERE d.depositId = ? AND d.userId = ? AND d.state = 'unpaid' AND s.applyStatus = 1 AND d.amountFen > 0`,
      [depositId, userId],
    );
    return row ? { amount: fromFen(row.amountFen), subject: '店铺押金' } : null;
  },
  // Inside the notice's transaction, which holds the applicant's row: the deposit moves only from unpaid.
  async settle(sql, depositId, channel: PayChannel) {
    const paid = await sql.run("UPDATE shop_deposits SET state = 'paid', channel = ?, paidAt = ? WHERE depositId = ? AND state = 'unpaid'", [
      channel,
      utcText(),
      depositId,
    ]);
    if (paid.changes) {
      await sql.run('UPDATE shops SET applyStatus = 2 WHERE applyStatus = 1 AND shopId = (SELECT shopId FROM shop_deposits WHERE depositId = ?)', [depositId]);
    }
  },
});

export const depositHandlers: HandlerTable = {
  'Shops/getSd': async ({ sql, keys }) => {
    const kind = shopKind(keys.type);
    return kind === null ? reply.status(-1, '店铺类型错误') : reply.record({ fieldValue: fromFen(await depositFen(sql, kind)) });
  },
  'Shops/Createdepositorder': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.number(0);
    const order = await depositOrderFor(ctx.sql, ctx.sessionUserId()!, payTypeOf(ctx.keys.payType));
    return reply.number(typeof order === 'object' ? order.depositId : 0);
  },
  'Shops/createOrderAndEditShopStatus': async (ctx) => {
    if (!ctx.owns(ctx.keys.userId)) return reply.number(0);
    return reply.number(await confirmZeroDeposit(ctx.sql, ctx.sessionUserId()!, payTypeOf(ctx.keys.payType)));
  },
};
