import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerDeps } from '../api/module.js';
import { SIGN_IN_RULES, SignInGuard } from '../auth/sign-in-guard.js';
import { checkOperator, syncOperatorAccounts } from './accounts.js';
import { CONSOLE_CSS } from './console-css.js';
import { html, type Html } from './html.js';
import { layout } from './layout.js';
import type { OperatorPage, PageContext } from './page.js';
import { operatorPages } from './pages/index.js';
import {
  currentSession,
  endSession,
  preSessionToken,
  setFlash,
  startSession,
  takeFlash,
  validCsrf,
  validPreSessionToken,
  type OperatorSession,
} from './session.js';

/** First value of each key of a parsed query or form body, as text. */
export function firstValues(source: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!source || typeof source !== 'object') return out;
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    // A repeated key arrives as an array and its first entry wins: `a=1&a=2` gives '1'. An empty
    // array, a nested object or a boolean is dropped, so callers can count on strings and need
    // only handle a missing key.
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string' || typeof first === 'number') out[key] = String(first);
  }
  return out;
}

/**
 * The pages hold CSRF tokens and account data, so no-store keeps browsers and proxies from saving
 * a copy.
 */
function sendPage(response: FastifyReply, status: number, page: string): FastifyReply {
  return response.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page);
}

/**
 * `name` refills the field after a failed attempt; the password is never sent back.
 */
function signInPage(csrf: string, message = '', name = ''): string {
  const error = message ? html`<p class="error" role="alert">${message}</p>` : '';
  return layout({
    title: '登录',
    body: html`${error}<form method="post" action="/operator/signin" class="signin">
<input type="hidden" name="_csrf" value="${csrf}">
<p><label for="name">操作员</label><input type="text" id="name" name="name" autocomplete="username" value="${name}" required></p>
<p><label for="password">密码</label><input type="password" id="password" name="password" autocomplete="current-password" required></p>
<button type="submit">登录</button>
</form>`,
  });
}

const nav = operatorPages.map(({ path, title }) => ({ path, title }));

/**
 * Wrong operator passwords, counted as the app's sign-in counts them under a scope of their own;
 * one address has five free tries over all names.
 */
const operatorTries = new SignInGuard('operator', { ...SIGN_IN_RULES, client: { ...SIGN_IN_RULES.client, free: 5 } });

const isConsolePath = (url: string) => url === '/operator' || url.startsWith('/operator/');

/** Whether `origin` (a page's, from the Origin header) is the request's own host. */
function sameHost(origin: string, host: string): boolean {
  try {
    const page = new URL(origin);
    if (page.protocol !== 'http:' && page.protocol !== 'https:') return false;
    // The scheme is the page's on both sides: a front end that ends TLS changes nothing here.
    return page.host === new URL(`${page.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/**
 * Whether a request comes from a page of another origin. Browsers say so in Sec-Fetch-Site;
 * older ones only name the page in Origin. A link followed from elsewhere (a top-level GET)
 * counts as none: it only opens a page, and without the session cookie (SameSite=Strict).
 */
function fromOtherOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site) return (site === 'cross-site' || site === 'same-site') && !(request.method === 'GET' && request.headers['sec-fetch-mode'] === 'navigate');
  const origin = request.headers.origin;
  // "null" is also what the console's own forms send, under its no-referrer policy.
  if (!origin || origin === 'null') return false;
  return !sameHost(origin, request.headers.host ?? '');
}

/**
 * The console answers no request of another origin's page, and no route of it carries CORS
 * headers (preflights included): another site's script can neither read a page nor send a form.
 * Registered before the console's routes.
 */
function refuseOtherOrigins(app: FastifyInstance): void {
  const refuse = async (request: FastifyRequest, response: FastifyReply) => {
    if (fromOtherOrigin(request)) return sendPage(response, 403, layout({ title: '请求被拒绝', body: html`<p class="error" role="alert">不接受来自其他网站的请求。</p>` }));
  };
  app.addHook('onRoute', (route) => {
    if (!isConsolePath(route.url)) return;
    route.config = { ...route.config, cors: false };
    route.onRequest = [...(route.onRequest ? [route.onRequest].flat() : []), refuse];
  });
  // Preflights of the console's paths land here rather than on the CORS plugin's own route.
  for (const url of ['/operator', '/operator/*']) app.options(url, async (_request, response) => response.code(404).send());
}

/**
 * The operator console at `/operator/`: sign-in with an operator account of its own, a signed
 * session cookie, a CSRF token on every form, and the pages of `pages/index.ts`. Its sessions,
 * flash messages and sign-in counts live in the database, so that every instance of the server
 * answers for any of them.
 */
export function registerOperatorConsole(app: FastifyInstance, { sql, config }: ServerDeps): void {
  // Before the server takes its first request, the accounts follow the settings.
  app.addHook('onReady', () => syncOperatorAccounts(sql, config));
  refuseOtherOrigins(app);
  const pages = new Map<string, OperatorPage>(operatorPages.map((p) => [p.path, p]));
  const sessionOf = (request: FastifyRequest) => currentSession(sql, config, request);

  const contextOf = (session: OperatorSession, request: FastifyRequest): PageContext => ({
    sql,
    config,
    operator: session.operator,
    query: firstValues(request.query),
    csrf: session.csrf,
  });

  const render = async (response: FastifyReply, session: OperatorSession, page: OperatorPage, body: Html) =>
    sendPage(
      response,
      200,
      layout({ title: page.title, body, nav, current: page.path, operatorName: session.operator.name, csrf: session.csrf, flash: await takeFlash(sql, session.sessionId) }),
    );

  app.get('/operator/console.css', async (_request, response) =>
    response.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(CONSOLE_CSS),
  );

  app.get('/operator', async (_request, response) => response.redirect('/operator/', 301));
  app.get('/operator/', async (request, response) => {
    if (!(await sessionOf(request))) return response.redirect('/operator/signin', 303);
    return response.redirect(`/operator/${operatorPages[0]!.path}`, 303);
  });

  app.get('/operator/signin', async (request, response) => {
    if (await sessionOf(request)) return response.redirect('/operator/', 303);
    return sendPage(response, 200, signInPage(preSessionToken(config, request, response)));
  });

  app.post('/operator/signin', async (request, response) => {
    const form = firstValues(request.body);
    const name = (form.name ?? '').trim().slice(0, 32);
    if (!validPreSessionToken(config, request, form._csrf ?? '')) {
      return sendPage(response, 403, signInPage(preSessionToken(config, request, response), '表单已过期，请重新登录', name));
    }
    // Counted before the password is checked, as at the app's sign-in (auth/sign-in-guard.ts).
    const attempt = await operatorTries.begin(sql, name, request.ip, config.now?.() ?? Date.now());
    if (!attempt) return sendPage(response, 429, signInPage(preSessionToken(config, request, response), '尝试次数过多，请稍后再试', name));
    const operator = await checkOperator(sql, config, name, (form.password ?? '').slice(0, 200));
    if (!operator) return sendPage(response, 401, signInPage(preSessionToken(config, request, response), '操作员或密码错误', name));
    await attempt.succeeded();
    await startSession(sql, config, request, response, operator);
    return response.redirect('/operator/', 303);
  });

  app.post('/operator/signout', async (request, response) => {
    const current = await sessionOf(request);
    if (current && validCsrf(current, firstValues(request.body)._csrf ?? '')) await endSession(sql, current.sessionId);
    return response.redirect('/operator/signin', 303);
  });

  app.get<{ Params: { page: string } }>('/operator/:page', async (request, response) => {
    const current = await sessionOf(request);
    if (!current) return response.redirect('/operator/signin', 303);
    const page = pages.get(request.params.page);
    if (!page) return sendPage(response, 404, layout({ title: '页面不存在', body: html`<p>没有这个页面。</p>`, nav, operatorName: current.operator.name, csrf: current.csrf }));
    return render(response, current, page, await page.render(contextOf(current, request)));
  });

  app.post<{ Params: { page: string; action: string } }>('/operator/:page/:action', async (request, response) => {
    const current = await sessionOf(request);
    if (!current) return response.redirect('/operator/signin', 303);
    const form = firstValues(request.body);
    if (!validCsrf(current, form._csrf ?? '')) {
      return sendPage(response, 403, layout({ title: '表单已过期', body: html`<p class="error" role="alert">表单已过期，请返回页面后重试。</p>`, nav, operatorName: current.operator.name, csrf: current.csrf }));
    }
    const page = pages.get(request.params.page);
    const action = page?.actions && Object.hasOwn(page.actions, request.params.action) ? page.actions[request.params.action] : undefined;
    if (!page || !action) return sendPage(response, 404, layout({ title: '页面不存在', body: html`<p>没有这个操作。</p>`, nav, operatorName: current.operator.name, csrf: current.csrf }));
    const result = await action({ ...contextOf(current, request), form });
    await setFlash(sql, current.sessionId, result.message);
    const back = result.back && /^\?[\w=&%.-]*$/.test(result.back) ? result.back : '';
    return response.redirect(`/operator/${page.path}${back}`, 303);
  });
}
