import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { serverSecret, type KeySource } from '../../auth/secrets.js';
import { tokenDigest } from '../../auth/sessions.js';
import type { ServerConfig } from '../../config.js';
import { utcText } from '../../db/clock.js';
import type { Sql } from '../../db/sql.js';
import type { ApiContext, HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { postMovement } from '../../money/ledger.js';
import { tellOrderOutcome } from '../care/outcomes.js';
import { renewHold } from './holds.js';
import { idKey } from './keys.js';
import { toFen, yuan } from './money.js';
import { nowOf } from './slot-rules.js';

export type PayChannel = 'alipay' | 'wxpay';

/**
 * What can be paid online, by `ext`: how much the server asks for it (null when the user
 * may not pay it now, or the reason it cannot be paid) and what happens once it is paid.
 */
export interface Payable {
  /** Runs inside the request's transaction, which holds the paying user's row. */
  amountFor(sql: Sql, userId: number, targetId: number, now: number): Promise<{ amount: string; subject: string } | { refused: string } | null>;
  /** Runs inside the settling transaction, which holds the paying user's row, once per payment of `amount`. */
  settle(sql: Sql, targetId: number, channel: PayChannel, paid: { amount: string; now: number }): Promise<void>;
}

/**
 * The kinds of payment, registered by the code of each area as it loads, alike in every
 * instance. A payment begun is a row of `payments` (its amount decided when it was asked
 * for), so any instance can take its notification.
 */
const payables = new Map<number, Payable>();

export function registerPayable(ext: number, payable: Payable): void {
  payables.set(ext, payable);
}

/**
 * ext 2: a service order, payable while it waits for its payment (-2) and can keep its slot and
 * its unit of stock: a payment begun after its hold ran out takes both again first, or is refused
 * before any money moves. The stock was taken when the order was placed; paying takes none.
 */
registerPayable(2, {
  async amountFor(sql, userId, orderId, now) {
    const row = await sql.one<{ realTotalMoney: string; goodsName: string | null }>(
      `SELECT o.realTotalMoney, (SELECT goodsName FROM order_goods WHERE orderId = o.orderId ORDER BY id LIMIT 1) AS goodsName
         FROM orders o WHERE o.orderId = ? AND o.userId = ? AND o.orderStatus = -2`,
      [orderId, userId],
    );
    if (!row) return null;
    const refused = await renewHold(sql, orderId, now);
    return refused ? { refused } : { amount: yuan(row.realTotalMoney), subject: row.goodsName ?? '' };
  },
  async settle(sql, orderId, channel, paid) {
    // A payment that outlived its renewed hold, when another booking took the slot or the stock
    // meanwhile: the money the channel took goes back to the customer at once.
    if (await renewHold(sql, orderId, paid.now)) {
      const gone = await sql.run(
        "UPDATE orders SET orderStatus = -4, isPay = 1, payChannel = ?, refundDecidedAt = ?, refundDecidedBy = 'system' WHERE orderId = ? AND orderStatus = -2",
        [channel, utcText(paid.now), orderId],
      );
      const customer = await sql.one<{ userId: number }>('SELECT userId FROM orders WHERE orderId = ?', [orderId]);
      const fen = toFen(paid.amount);
      if (gone.changes && customer && fen > 0) {
        await postMovement(sql, { userId: customer.userId, amountFen: fen, kind: 'refund', refType: 'order', refId: orderId, note: '预约时段已被占用，订单退款' });
        await tellOrderOutcome(sql, orderId, 'refunded');
      }
      return;
    }
    const moved = await sql.run('UPDATE orders SET orderStatus = 0, isPay = 1, payChannel = ? WHERE orderId = ? AND orderStatus = -2', [channel, orderId]);
    if (moved.changes) await sql.run('UPDATE goods SET saleCount = saleCount + 1 WHERE goodsId IN (SELECT goodsId FROM order_goods WHERE orderId = ?)', [orderId]);
  },
});

/** The key the sandbox signs its payment notifications with. */
export const PAYMENT_KEY_NAME = 'sandbox-payment-notify';

export interface PaymentNotice {
  payId: string;
  amount: string;
  tradeStatus: string;
  sign: string;
}

function canonical(n: Omit<PaymentNotice, 'sign'>): string {
  return `amount=${n.amount}&payId=${n.payId}&tradeStatus=${n.tradeStatus}`;
}

export function signNotice(keys: KeySource, n: Omit<PaymentNotice, 'sign'>): string {
  return createHmac('sha256', serverSecret(keys, PAYMENT_KEY_NAME)).update(canonical(n)).digest('hex');
}

function validSignature(keys: KeySource, n: PaymentNotice): boolean {
  const expected = Buffer.from(signNotice(keys, n), 'hex');
  const given = /^[0-9a-f]{64}$/.test(n.sign) ? Buffer.from(n.sign, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export type NoticeOutcome = 'paid' | 'already-paid' | 'refused';

interface PaymentRow {
  userId: number;
  ext: number;
  targetId: number;
  channel: PayChannel;
  amount: string;
  state: string;
}

/**
 * A payment channel's notification: settles the payment once, and only when it is signed
 * with the channel's key and names the amount the server asked for.
 */
export async function handlePaymentNotice(sql: Sql, config: ServerConfig, n: PaymentNotice): Promise<NoticeOutcome> {
  if (!config.sandbox) return 'refused'; // no real channel is configured
  if (!validSignature(config, n) || n.tradeStatus !== 'SUCCESS') return 'refused';
  return sql.tx(async (): Promise<NoticeOutcome> => {
    const owner = await sql.one<{ userId: number }>('SELECT userId FROM payments WHERE payId = ?', [n.payId]);
    if (!owner) return 'refused';
    // One at a time with the owner's payment requests, which give up the pending ones of a target.
    await sql.lockRow('users', 'userId', owner.userId);
    const p = await sql.one<PaymentRow>('SELECT userId, ext, targetId, channel, amount, state FROM payments WHERE payId = ?', [n.payId]);
    if (!p || p.amount !== n.amount) return 'refused';
    if (p.state === 'paid') return 'already-paid';
    if (p.state !== 'pending') return 'refused';
    // An instance that does not know this kind of payment leaves it pending: the channel sends
    // the notification again, and an instance that knows it settles it.
    const payable = payables.get(p.ext);
    if (!payable) return 'refused';
    // Only from the state just read: a notice that got there first leaves nothing to settle.
    const moved = await sql.run("UPDATE payments SET state = 'paid', settledAt = ? WHERE payId = ? AND state = 'pending'", [utcText(), n.payId]);
    if (moved.changes !== 1) {
      const now = await sql.one<{ state: string }>('SELECT state FROM payments WHERE payId = ?', [n.payId]);
      return now?.state === 'paid' ? 'already-paid' : 'refused';
    }
    await payable.settle(sql, p.targetId, p.channel, { amount: p.amount, now: nowOf(config) });
    return 'paid';
  });
}

function paymentRequest(channel: PayChannel) {
  return async (ctx: ApiContext) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    const ext = idKey(ctx, 'ext');
    const targetId = idKey(ctx, 'orderId');
    const payable = payables.get(ext);
    if (!payable) return reply.status(-1, '该订单无需支付');
    const payId = randomBytes(16).toString('hex');
    const sql = ctx.sql;
    const due = await sql.tx(async () => {
      // One request of the user's at a time, and none while a notification of theirs settles.
      await sql.lockRow('users', 'userId', userId);
      const due = await payable.amountFor(sql, userId, targetId, nowOf(ctx.config));
      if (!due || 'refused' in due) return due;
      // A new request replaces the unfinished ones of the same target, so one target is paid once.
      await sql.run("UPDATE payments SET state = 'cancelled' WHERE ext = ? AND targetId = ? AND state = 'pending'", [ext, targetId]);
      // The session that asked is the only one the channel's screen may confirm or give up for.
      await sql.run('INSERT INTO payments (payId, userId, ext, targetId, channel, amount, sessionToken, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        payId,
        userId,
        ext,
        targetId,
        channel,
        due.amount,
        tokenDigest(ctx.token),
        utcText(),
      ]);
      return due;
    });
    if (!due) return reply.status(-1, '该订单无需支付');
    if ('refused' in due) return reply.status(-1, due.refused);
    return reply.status(1, '', { channel, payId, amount: due.amount, subject: due.subject });
  };
}

export const paymentHandlers: HandlerTable = {
  'Users/getPay': () =>
    reply.record({
      onlines: [
        { id: 1, payCode: 'alipay', payName: '支付宝' },
        { id: 2, payCode: 'weixin', payName: '微信支付' },
      ],
    }),
  'Payments/getAlipayURL': paymentRequest('alipay'),
  'Payments/getWeixinURL': paymentRequest('wxpay'),
};

/** `POST /payments/notify`: where the payment channels send their signed notifications. */
export function registerPaymentNotify(app: FastifyInstance, sql: Sql, config: ServerConfig): void {
  app.post('/payments/notify', async (request, response) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const notice: PaymentNotice = {
      payId: String(body.payId ?? ''),
      amount: String(body.amount ?? ''),
      tradeStatus: String(body.tradeStatus ?? ''),
      sign: String(body.sign ?? ''),
    };
    const outcome = await handlePaymentNotice(sql, config, notice);
    return response.code(outcome === 'refused' ? 400 : 200).type('text/plain').send(outcome === 'refused' ? 'fail' : 'success');
  });
}
