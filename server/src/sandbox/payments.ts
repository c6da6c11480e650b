import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import { liveSessionUser, tokenDigest } from '../auth/sessions.js';
import { signNotice } from '../api/orders/payments.js';

interface PendingRow {
  payId: string;
  userId: number;
  amount: string;
  sessionToken: string | null;
}

/**
 * The payment channels of the sandbox. The phone's sandbox sheet confirms or gives up a
 * payment request here; on a confirmation the sandbox, like a real channel, sends the
 * server a signed notification for the amount the request asked for. Both act only for the
 * live session that asked for the payment (header `tokenId`), as a real channel's screen
 * acts only for the person who opened it.
 */
export function registerSandboxPayments(app: FastifyInstance, sql: Sql, config: ServerConfig): void {
  if (!config.sandbox) return;

  /** The pending payment of the body's `payId`, when the request's session asked for it. */
  const ownPending = async (request: FastifyRequest): Promise<PendingRow | undefined> => {
    const payId = String(((request.body ?? {}) as Record<string, unknown>).payId ?? '');
    const header = request.headers['tokenid'];
    const token = (Array.isArray(header) ? header[0] : header) ?? '';
    const row = await sql.one<PendingRow>("SELECT payId, userId, amount, sessionToken FROM payments WHERE payId = ? AND state = 'pending'", [payId]);
    if (!row || !token || row.sessionToken !== tokenDigest(token) || (await liveSessionUser(sql, token)) !== row.userId) return undefined;
    return row;
  };

  app.post('/sandbox/payments/confirm', async (request, response) => {
    const row = await ownPending(request);
    if (!row) return response.send({ status: -1, msg: '支付请求不存在或已结束' });
    const notice = { payId: row.payId, amount: row.amount, tradeStatus: 'SUCCESS' };
    const delivered = await app.inject({
      method: 'POST',
      url: '/payments/notify',
      payload: { ...notice, sign: signNotice(config, notice) },
    });
    config.log?.(`[sandbox payment] ${row.payId} ${row.amount}: ${delivered.body}`);
    return response.send(delivered.body === 'success' ? { status: 1, msg: '支付成功' } : { status: -1, msg: '支付失败' });
  });

  app.post('/sandbox/payments/cancel', async (request, response) => {
    const row = await ownPending(request);
    const cancelled = row && (await sql.run("UPDATE payments SET state = 'cancelled' WHERE payId = ? AND state = 'pending'", [row.payId])).changes;
    return response.send(cancelled ? { status: 1, msg: '已取消' } : { status: -1, msg: '支付请求不存在或已结束' });
  });
}
