import type { FastifyHelmetOptions } from '@fastify/helmet';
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
  global: true,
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
