import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, OutgoingHttpHeader } from 'node:http';

/** A Host header fit to stand in a policy: a name or address and a port, nothing else. */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The same host's WebSocket addresses (the messaging relay), for browsers that do not count them as 'self'. */
function sameHostSockets(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return HOST.test(host) ? `ws://${host} wss://${host}` : "'self'";
}

/**
 * The headers of every reply (Fastify's helmet plugin). The policy allows what the app uses
 * and nothing more: its own scripts, styles, fonts and workers (the service worker); pictures
 * of its own and the camera's data and blob addresses; voice messages as blob and data
 * addresses; requests and WebSockets to its own host. No page of another origin may frame it.
 *
 * Left out of helmet's set: HSTS (the server speaks plain HTTP; a TLS front end sets its own)
 * and the same-origin resource policy (pictures under Upload/ are shown by other pages too).
 */
export const securityHeaders: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // Vue, Vant and the sandbox sheets set styles through the style object (CSSOM), which
      // this allows; style attributes written into markup (rich text) are not applied.
      styleSrc: ["'self'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", (req) => sameHostSockets(req as IncomingMessage)],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  strictTransportSecurity: false,
  crossOriginResourcePolicy: false,
};

/** Hosts whose header set is kept; a server is reached under a handful of names. */
const KEPT_HOSTS = 32;

/**
 * Registers the headers above on every reply. The helmet plugin builds its middleware anew
 * for each request, which costs more than the rest of a simple API call; the headers depend
 * on the Host alone (the one directive computed per request reads nothing else), so the
 * plugin computes them once per Host and every later reply copies that set.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  // Not global: the plugin only decorates the reply with `helmet()`, which runs it once.
  await app.register(helmet, { ...securityHeaders, global: false });
  const byHost = new Map<string, Array<[string, OutgoingHttpHeader | number]>>();
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host ?? '';
    const kept = byHost.get(host);
    if (kept) {
      for (const [name, value] of kept) reply.raw.setHeader(name, value);
      return done();
    }
    const before = new Set(reply.raw.getHeaderNames());
    reply.helmet();
    if (byHost.size < KEPT_HOSTS) {
      const headers = reply.raw.getHeaders();
      byHost.set(host, Object.entries(headers).flatMap(([name, value]) => (before.has(name) || value === undefined ? [] : [[name, value]])));
    }
    done();
  });
}
