import type { FastifyInstance } from 'fastify';
import { DEFAULT_DEMO_PASSWORD } from '../config.js';
import { SEEDED_OPERATOR } from './accounts.js';

/** For tests only: a signed-in operator's browser, driven in-process with `inject`. */
export interface OperatorAgent {
  /** The session's CSRF token (the same on every form of the session). */
  csrf: string;
  /** The browser's cookie header, to replay it against another server on the same data. */
  cookie(): string;
  get(url: string): Promise<{ status: number; body: string; location?: string }>;
  /** Posts a form; `_csrf` is added unless the form has its own. */
  post(url: string, form?: Record<string, string | number>): Promise<{ status: number; body: string; location?: string }>;
}

function cookiesOf(setCookie: string | string[] | undefined): string[] {
  const list = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie];
  return list.map((c) => c.split(';')[0]!);
}

export function csrfOf(body: string): string {
  return /name="_csrf" value="([^"]*)"/.exec(body)?.[1] ?? '';
}

export async function operatorAgent(app: FastifyInstance, name = SEEDED_OPERATOR, password = DEFAULT_DEMO_PASSWORD): Promise<OperatorAgent> {
  const jar = new Map<string, string>();
  const keep = (setCookie: string | string[] | undefined) => {
    for (const c of cookiesOf(setCookie)) {
      const eq = c.indexOf('=');
      jar.set(c.slice(0, eq), c.slice(eq + 1));
    }
  };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const send = async (method: 'GET' | 'POST', url: string, form?: Record<string, string | number>) => {
    const res = await app.inject({
      method,
      url,
      headers: { cookie: cookie(), ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      payload: form ? new URLSearchParams(Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]))).toString() : undefined,
    });
    keep(res.headers['set-cookie'] as string | string[] | undefined);
    const location = res.headers.location;
    return { status: res.statusCode, body: res.body, location: typeof location === 'string' ? location : undefined };
  };

  const signIn = await send('GET', '/operator/signin');
  const signedIn = await send('POST', '/operator/signin', { _csrf: csrfOf(signIn.body), name, password });
  if (signedIn.status !== 303) throw new Error(`operator sign-in failed (${signedIn.status})`);
  const start = await send('GET', '/operator/decisions');
  const csrf = csrfOf(start.body);
  return {
    csrf,
    cookie,
    get: (url) => send('GET', url),
    post: (url, form = {}) => send('POST', url, { _csrf: csrf, ...form }),
  };
}
