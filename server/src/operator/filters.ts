import { html, type Html } from './html.js';
import type { ActionContext, PageContext } from './page.js';

/** One state a console list can be narrowed to; the first of a list is the page's default (what waits). */
export interface StateChoice {
  /** Its value of `?filter=` */
  key: string;
  /** Its link's text, and the name of the state in "没有…" */
  label: string;
}

export interface StateFilter<C extends StateChoice> {
  /** The state asked for, or the default. */
  current: C;
  /** The links to every state, the current one marked. */
  tabs: Html;
}

/**
 * A list's state filter: `?filter=<key>` picks one of `choices`, anything else the first. Every
 * list of the console filters this way, so that the links look and behave alike.
 */
export function stateFilter<L extends readonly [StateChoice, ...StateChoice[]]>(ctx: PageContext, path: string, choices: L): StateFilter<L[number]> {
  const current: L[number] = choices.find((c) => c.key === ctx.query.filter) ?? choices[0];
  const tabs = html`<p class="filters"><span class="muted">状态：</span>${choices.map(
    (c) => html`<a href="/operator/${path}?filter=${c.key}"${c === current ? html` aria-current="true"` : ''}>${c.label}</a>`,
  )}</p>`;
  return { current, tabs };
}

/**
 * Where an action on a filtered list sends the browser back: the state its form came from (a form
 * carries it as the hidden field `filter`).
 */
export function backToFilter(ctx: ActionContext, choices: readonly StateChoice[]): string {
  return choices.some((c) => c.key === ctx.form.filter) ? `?filter=${ctx.form.filter}` : '';
}
