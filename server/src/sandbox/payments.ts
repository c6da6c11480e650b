import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { signNotice } from '../api/orders/payments.js';

/**
 * The payment channels of the sandbox. The phone's sandbox sheet confirms or gives up a
 * payment request here; on a confirmation the sandbox, like a real channel, sends the
 * server a signed notification for the amount the request asked for.
 */
export function registerSandboxPayments(app: FastifyInstance, db: Db, config: ServerConfig): void {
  if (!config.sandbox) return;
  const pending = db.prepare("SELECT payId, amount FROM payments WHERE payId = ? AND state = 'pending'");

  const payIdOf = (body: unknown) => String(((body ?? {}) as Record<string, unknown>).payId ?? '');

  app.post('/sandbox/payments/confirm', async (request, response) => {
    const row = pending.get(payIdOf(request.body)) as { payId: string; amount: string } | undefined;
    if (!row) return response.send({ status: -1, msg: '支付请求不存在或已结束' });
    const notice = { payId: row.payId, amount: row.amount, tradeStatus: 'SUCCESS' };
    const delivered = await app.inject({
      method: 'POST',
      url: '/payments/notify',
      payload: { ...notice, sign: signNotice(db, notice) },
    });
    config.log?.(`[sandbox payment] ${row.payId} ${row.amount}: ${delivered.body}`);
    return response.send(delivered.body === 'success' ? { status: 1, msg: '支付成功' } : { status: -1, msg: '支付失败' });
  });

  app.post('/sandbox/payments/cancel', async (request, response) => {
    db.prepare("UPDATE payments SET state = 'cancelled' WHERE payId = ? AND state = 'pending'").run(payIdOf(request.body));
    return response.send({ status: 1, msg: '已取消' });
  });
}
