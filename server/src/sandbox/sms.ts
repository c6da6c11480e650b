import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';

/**
 * The SMS gateway of the sandbox: a code "sent" to a phone lands in the outbox (and the
 * log). With the sandbox off there is no gateway, and the send reports failure.
 */
export async function deliverSms(sql: Sql, config: ServerConfig, phone: string, code: string, purpose: string): Promise<boolean> {
  if (!config.sandbox) return false;
  await sql.run('INSERT INTO sms_outbox (phone, code, purpose, at) VALUES (?, ?, ?, ?)', [phone, code, purpose, new Date().toISOString()]);
  config.log?.(`[sandbox sms] ${phone} ${purpose}: ${code}`);
  return true;
}

/** `GET /dev/sms?phone=P`: the latest code sent to P; absent with the sandbox off. */
export function registerSmsOutbox(app: FastifyInstance, sql: Sql, config: ServerConfig): void {
  if (!config.sandbox) return;
  app.get('/dev/sms', async (request, reply) => {
    const phone = String((request.query as Record<string, unknown>).phone ?? '');
    const row = await sql.one('SELECT phone, code, purpose, at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', [phone]);
    if (!row) return reply.code(404).send({ error: 'no code sent to this phone' });
    return row;
  });
}
