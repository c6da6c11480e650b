import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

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

/**
 * The headers of API replies: JSON, never shown as a page, so a policy that allows nothing
 * (and no framing), no sniffing and no referrer say all there is to say; the page's set of a
 * dozen headers would only cost every call.
 */
export const API_SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
});
const API_PREFIX = '/index.php/App/';

/** Hosts whose header set is kept; a server is reached under a handful of names. */
const KEPT_HOSTS = 32;
/** Headers of the probe's reply that are not helmet's. */
const OWN_HEADERS = new Set(['content-length', 'content-type', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Puts the headers above on every reply but the API's, which get API_SECURITY_HEADERS. The
 * helmet plugin builds its middleware anew for each request, which costs more than the rest
 * of a simple API call. The headers depend on
 * the Host alone (the one directive computed per request reads nothing else), so the plugin
 * runs once per Host on a probe server of its own, and every reply copies what it sent.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, { ...securityHeaders, global: true });
  probe.get('/', (_request, reply) => reply.send(''));
  app.addHook('onClose', () => probe.close());

  const byHost = new Map<string, Record<string, string | string[]>>();
  const headersOf = async (host: string) => {
    const res = await probe.inject({ method: 'GET', url: '/', headers: host ? { host } : {} });
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(res.headers)) {
      if (!OWN_HEADERS.has(name) && value !== undefined) headers[name] = typeof value === 'number' ? String(value) : value;
    }
    if (byHost.size < KEPT_HOSTS) byHost.set(host, headers);
    return headers;
  };
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith(API_PREFIX)) {
      reply.headers(API_SECURITY_HEADERS);
      return done();
    }
    const host = request.headers.host ?? '';
    const kept = byHost.get(host);
    if (kept) {
      reply.headers(kept);
      return done();
    }
    headersOf(host).then((headers) => {
      reply.headers(headers);
      done();
    }, done);
  });
}
