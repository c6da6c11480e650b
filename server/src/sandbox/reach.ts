import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';

/**
 * Who may use the sandbox's own routes (`/sandbox/...`, `/dev/...`): they hand out SMS codes,
 * sign-in grants and payment confirmations, so they answer loopback clients only unless the
 * `sandboxRemote` setting opens them to everyone who reaches the server.
 */
export const SANDBOX_PREFIXES = ['/sandbox/', '/dev/'];

/**
 * Stand-ins that hand out nothing: the profile pictures every viewer of a feed must see, and
 * the geocoder, which the phone calls directly as it would call the map service.
 */
const PUBLIC_SANDBOX_PATHS = /^\/sandbox\/(oauth\/avatar|baidu)\//;

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const hasSandboxPrefix = (url: string) => SANDBOX_PREFIXES.some((p) => url.startsWith(p));

export function isSandboxPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return hasSandboxPrefix(path) && !PUBLIC_SANDBOX_PATHS.test(path);
}

export function mayUseSandbox(config: ServerConfig, request: FastifyRequest): boolean {
  return !!config.sandboxRemote || isLoopback(request.socket.remoteAddress);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The CORS plugin's per-route setting; false leaves the route's replies without CORS headers. */
    cors?: false;
  }
}

/**
 * Refuses the sandbox's routes to clients off this machine (HTTP 403), and to other origins'
 * scripts: its routes carry no CORS headers, and a preflight for one is answered without them,
 * so a browser sends no request that needs one. Registered before the CORS plugin and before
 * any route.
 */
export function guardSandboxReach(app: FastifyInstance, config: ServerConfig): void {
  app.addHook('onRoute', (route) => {
    if (isSandboxPath(route.url)) route.config = { ...route.config, cors: false };
  });
  app.addHook('onRequest', (request, response, done) => {
    // The route's own pattern, so that an encoded or oddly written path is judged as routed.
    const route = request.routeOptions.url ?? request.url;
    // Most calls are neither: a prefix test settles them before any splitting or matching.
    if (!hasSandboxPrefix(route) && !hasSandboxPrefix(request.url)) return done();
    if (!isSandboxPath(route) && !isSandboxPath(request.url)) return done();
    if (!mayUseSandbox(config, request)) {
      response.code(403).type('application/json; charset=utf-8').send({ status: -1, msg: '沙箱只对本机开放' });
      return;
    }
    if (request.method === 'OPTIONS') {
      response.code(204).header('Content-Length', '0').send();
      return;
    }
    done();
  });
}
