// One server instance in a thread of its own (its own event loop, as its own process would have):
// built from the options it is given, it posts its address, and closes when told.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { buildServer } = await import('../server/src/server.ts');
const app = await buildServer(workerData);
await app.listen({ port: 0, host: '127.0.0.1' });
parentPort.postMessage(`http://127.0.0.1:${app.server.address().port}`);
parentPort.once('message', () => {
  void app.close().then(() => process.exit(0));
});
