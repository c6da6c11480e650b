import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import type { Operator } from './accounts.js';
import { html, type Html } from './html.js';

/** What a page's render and actions get. */
export interface PageContext {
  /** The database, through the seam every handler uses. */
  sql: Sql;
  config: ServerConfig;
  /** The signed-in operator: pass it to `logDecision`. */
  operator: Operator;
  /** The page's query keys (first value of each), as text. */
  query: Record<string, string>;
  /** The session's CSRF token; `actionForm` puts it into every form. */
  csrf: string;
}

export interface ActionContext extends PageContext {
  /** The posted form's fields (first value of each), as text; `_csrf` already checked. */
  form: Record<string, string>;
}

export interface ActionResult {
  /** Shown once at the top of the next page. */
  message: string;
  /** Query of the page to go back to, such as "?id=12"; the page itself by default. */
  back?: string;
}

/**
 * One page of the console at `/operator/<path>`: its GET render and its POST actions at
 * `/operator/<path>/<action>`. Actions call the same transactional functions as the API and
 * write their decision to the log in that transaction.
 */
export interface OperatorPage {
  path: string;
  /** Its entry in the navigation list and its heading. */
  title: string;
  render(ctx: PageContext): Html | Promise<Html>;
  actions?: Record<string, (ctx: ActionContext) => ActionResult | Promise<ActionResult>>;
}

/**
 * A record's id from a posted form field: digits only, else 0 (which names no record), so that
 * a stray text never reaches an integer column.
 */
export function formId(ctx: ActionContext, field: string): number {
  const text = ctx.form[field] ?? '';
  return /^\d{1,12}$/.test(text) ? Number(text) : 0;
}

/** The hidden CSRF field every form carries. */
export function csrfField(ctx: PageContext): Html {
  return html`<input type="hidden" name="_csrf" value="${ctx.csrf}">`;
}

/**
 * A form that posts to an action of a page: hidden fields, any visible controls (`body`) and
 * its button. Give every visible control a <label>.
 */
export function actionForm(
  ctx: PageContext,
  page: string,
  action: string,
  options: { hidden?: Record<string, string | number>; body?: Html; button: string; danger?: boolean },
): Html {
  const hidden = Object.entries(options.hidden ?? {}).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`);
  return html`<form method="post" action="/operator/${page}/${action}" class="action">${csrfField(ctx)}${hidden}${options.body ?? ''}<button type="submit"${
    options.danger ? html` class="danger"` : ''
  }>${options.button}</button></form>`;
}

/** The pages of a long list ("上一页", "第 x / y 页", "下一页"), each link from `hrefOf`; nothing for a single page. */
export function pager(page: number, pages: number, hrefOf: (page: number) => string): Html | '' {
  if (pages <= 1) return '';
  const link = (to: number, text: string) => html`<a href="${hrefOf(to)}">${text}</a>`;
  return html`<nav class="pager" aria-label="分页">${page > 1 ? link(page - 1, '上一页') : ''}<span>第 ${page} / ${pages} 页</span>${
    page < pages ? link(page + 1, '下一页') : ''
  }</nav>`;
}
