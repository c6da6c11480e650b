/*
 * Starts the server from one configuration object, read from the environment, which `buildServer`
 * takes and which also supplies the port and host. The console lines come after the awaited
 * `listen`, so a failed bind throws before any address is printed.
 */
import { configFromEnv } from './config.js';
import { buildServer } from './server.js';
import { DEMO_PHONES } from './seed/accounts.js';

const config = configFromEnv();
const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
const address = `http://localhost:${config.port}/`;
console.log(`Velmora is running at ${address} (listening on ${config.host}, sandbox ${config.sandbox ? 'on' : 'off'})`);
if (config.sandbox && config.sandboxRemote) {
  console.log('Warning: SANDBOX_REMOTE=1 lets anyone who reaches this server read SMS codes and sign in as any account.');
}
if (config.sandbox) {
  console.log(
    `Demo accounts (password from DEMO_PASSWORD, by default the one in README.md): customers ${DEMO_PHONES.customer} and ${DEMO_PHONES.wechatCustomer}, ` +
      `merchant ${DEMO_PHONES.merchant}. SMS codes: ${address}dev/sms?phone=<number>`,
  );
}
