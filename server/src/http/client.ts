import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The network address of the client whose API call is running. Caps and throttles that count
 * per client (SMS sends and code guesses) read it here, so that they hold for every handler
 * that calls them, without each handler passing the address along.
 */
const current = new AsyncLocalStorage<string>();

export function runAsClient<T>(client: string, work: () => T): T {
  return current.run(client, work);
}

/** The running call's client address, or '' outside an API call. */
export function currentClient(): string {
  return current.getStore() ?? '';
}
