import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { serverSecret } from '../../auth/secrets.js';
import { tokenDigest } from '../../auth/sessions.js';
import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { ApiContext, HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { idKey } from './keys.js';
import { yuan } from './money.js';

export type PayChannel = 'alipay' | 'wxpay';

/**
 * What can be paid online, by `ext`: how much the server asks for it (null when the user
 * may not pay it now) and what happens once it is paid.
 */
export interface Payable {
  amountFor(db: Db, userId: number, targetId: number): { amount: string; subject: string } | null;
  /** Runs inside the settling transaction, once per payment. */
  settle(db: Db, targetId: number, channel: PayChannel): void;
}

const payables = new Map<number, Payable>();

export function registerPayable(ext: number, payable: Payable): void {
  payables.set(ext, payable);
}

/** ext 2: a service order, payable while it waits for its payment (-2). */
registerPayable(2, {
  amountFor(db, userId, orderId) {
    const row = db
      .prepare(
        `SELECT o.realTotalMoney, (SELECT goodsName FROM order_goods WHERE orderId = o.orderId ORDER BY id LIMIT 1) AS goodsName
           FROM orders o WHERE o.orderId = ? AND o.userId = ? AND o.orderStatus = -2`,
      )
      .get(orderId, userId) as { realTotalMoney: string; goodsName: string | null } | undefined;
    return row ? { amount: yuan(row.realTotalMoney), subject: row.goodsName ?? '' } : null;
  },
  settle(db, orderId, channel) {
    const moved = db.prepare('UPDATE orders SET orderStatus = 0, isPay = 1, payChannel = ? WHERE orderId = ? AND orderStatus = -2').run(channel, orderId);
    if (moved.changes) {
      db.prepare(
        'UPDATE goods SET goodsStock = MAX(goodsStock - 1, 0), saleCount = saleCount + 1 WHERE goodsId IN (SELECT goodsId FROM order_goods WHERE orderId = ?)',
      ).run(orderId);
    }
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

export function signNotice(db: Db, n: Omit<PaymentNotice, 'sign'>): string {
  return createHmac('sha256', serverSecret(db, PAYMENT_KEY_NAME)).update(canonical(n)).digest('hex');
}

function validSignature(db: Db, n: PaymentNotice): boolean {
  const expected = Buffer.from(signNotice(db, n), 'hex');
  const given = /^[0-9a-f]{64}$/.test(n.sign) ? Buffer.from(n.sign, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export type NoticeOutcome = 'paid' | 'already-paid' | 'refused';

/**
 * A payment channel's notification: settles the payment once, and only when it is signed
 * with the channel's key and names the amount the server asked for.
 */
export function handlePaymentNotice(db: Db, config: ServerConfig, n: PaymentNotice): NoticeOutcome {
  if (!config.sandbox) return 'refused'; // no real channel is configured
  if (!validSignature(db, n) || n.tradeStatus !== 'SUCCESS') return 'refused';
  return db.transaction((): NoticeOutcome => {
    const p = db.prepare('SELECT ext, targetId, channel, amount, state FROM payments WHERE payId = ?').get(n.payId) as
      | { ext: number; targetId: number; channel: PayChannel; amount: string; state: string }
      | undefined;
    if (!p || p.amount !== n.amount) return 'refused';
    if (p.state === 'paid') return 'already-paid';
    if (p.state !== 'pending') return 'refused';
    // Only from the state just read: a notice that got there first leaves nothing to settle.
    const moved = db.prepare("UPDATE payments SET state = 'paid', settledAt = datetime('now') WHERE payId = ? AND state = 'pending'").run(n.payId);
    if (moved.changes !== 1) {
      const now = db.prepare('SELECT state FROM payments WHERE payId = ?').get(n.payId) as { state: string } | undefined;
      return now?.state === 'paid' ? 'already-paid' : 'refused';
    }
    payables.get(p.ext)?.settle(db, p.targetId, p.channel);
    return 'paid';
  })();
}

function paymentRequest(channel: PayChannel) {
  return (ctx: ApiContext) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    const ext = idKey(ctx, 'ext');
    const targetId = idKey(ctx, 'orderId');
    const payable = payables.get(ext);
    const due = payable?.amountFor(ctx.db, userId, targetId);
    if (!due) return reply.status(-1, '该订单无需支付');
    const payId = randomBytes(16).toString('hex');
    ctx.db.transaction(() => {
      // A new request replaces the unfinished ones of the same target, so one target is paid once.
      ctx.db.prepare("UPDATE payments SET state = 'cancelled' WHERE ext = ? AND targetId = ? AND state = 'pending'").run(ext, targetId);
      // The session that asked is the only one the channel's screen may confirm or give up for.
      ctx.db
        .prepare('INSERT INTO payments (payId, userId, ext, targetId, channel, amount, sessionToken) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(payId, userId, ext, targetId, channel, due.amount, tokenDigest(ctx.token));
    })();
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
export function registerPaymentNotify(app: FastifyInstance, db: Db, config: ServerConfig): void {
  app.post('/payments/notify', async (request, response) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const notice: PaymentNotice = {
      payId: String(body.payId ?? ''),
      amount: String(body.amount ?? ''),
      tradeStatus: String(body.tradeStatus ?? ''),
      sign: String(body.sign ?? ''),
    };
    const outcome = handlePaymentNotice(db, config, notice);
    return response.code(outcome === 'refused' ? 400 : 200).type('text/plain').send(outcome === 'refused' ? 'fail' : 'success');
  });
}
