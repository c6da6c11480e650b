import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../module.js';
import { queueDemoMessages } from '../../seed/messages.js';

/**
 * Sandbox only: `POST /sandbox/im/demo` queues the demo messages again for a fresh demo;
 * `POST /sandbox/im/clear` empties every queue (a demo or a journey that starts from silence).
 */
export function registerImSandbox(app: FastifyInstance, { sql, config }: ServerDeps): void {
  if (!config.sandbox) return;
  app.post('/sandbox/im/demo', async () => ({ queued: await queueDemoMessages(sql, config) }));
  app.post('/sandbox/im/clear', async () => ({ removed: (await sql.run('DELETE FROM im_messages')).changes }));
}
