import type { FastifyInstance } from 'fastify';

/**
 * Runs `work` every `ms` while the server runs: started when it is ready, one run at a time (a
 * run still under way when the next is due is not doubled), and on close the timer stops and a
 * run under way finishes before the database closes. A failed run is logged; the next one comes.
 */
export function every(app: FastifyInstance, ms: number, what: string, work: () => Promise<void>, log?: (line: string) => void): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= work()
      .catch((error: Error) => log?.(`${what} failed: ${error.message}`))
      .finally(() => (running = undefined));
  };
  app.addHook('onReady', async () => {
    timer = setInterval(run, ms);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
