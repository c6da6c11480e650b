import { configFromEnv } from './config.js';
import { buildServer } from './server.js';

const config = configFromEnv();
const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
const address = `http://localhost:${config.port}/`;
console.log(`Velmora is running at ${address} (data in ${config.dataDir}, sandbox ${config.sandbox ? 'on' : 'off'})`);
