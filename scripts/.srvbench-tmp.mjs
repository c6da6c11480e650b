/*
 * Runs the server benchmark alone; tsx must be registered before the TypeScript import.
 */
import { register } from 'tsx/esm/api';
register();
const { runServerBench } = await import('../bench/server.ts');
await runServerBench();
