import { decisionKinds, decisionOperators, findDecisions, type DecisionFilter, type DecisionRow } from '../decisions.js';
import { html, type Html } from '../html.js';
import { pager, type OperatorPage, type PageContext } from '../page.js';

const PATH = 'decisions';
export const DECISIONS_PER_PAGE = 50;

/** A day the date fields send (`YYYY-MM-DD`), if it is one. */
function validDay(text: string | undefined): string | undefined {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text ? undefined : text;
}

interface Asked {
  filter: DecisionFilter;
  /** The query's own values, for the form and the page links. */
  query: { action: string; operator: string; from: string; to: string };
  page: number;
  problem: string;
}

/**
 * The filter the query asks for. A kind or an operator the log does not know is ignored; a day
 * that is not a date is ignored with a word; one day alone is that day; a range given backwards
 * is read forwards.
 */
function askedFilter(ctx: PageContext, kinds: string[], operators: Array<{ operatorId: number }>): Asked {
  const q = ctx.query;
  const action = kinds.includes(q.action ?? '') ? q.action! : '';
  const operatorId = /^\d{1,12}$/.test(q.operator ?? '') && operators.some((o) => o.operatorId === Number(q.operator)) ? Number(q.operator) : 0;
  let from = validDay(q.from);
  let to = validDay(q.to);
  const problem = (q.from && !from) || (q.to && !to) ? '日期格式不正确，已忽略' : '';
  if (from && !to && !q.to) to = from;
  if (from && to && from > to) [from, to] = [to, from];
  const page = /^\d{1,6}$/.test(q.page ?? '') ? Math.max(1, Number(q.page)) : 1;
  return {
    filter: { action: action || undefined, operatorId: operatorId || undefined, fromDay: from, toDay: to },
    query: { action, operator: operatorId ? String(operatorId) : '', from: from ?? '', to: to ?? '' },
    page,
    problem,
  };
}

function filterForm(asked: Asked, kinds: string[], operators: Array<{ operatorId: number; name: string }>): Html {
  const option = (value: string, label: string, chosen: string) => html`<option value="${value}"${value === chosen ? html` selected` : ''}>${label}</option>`;
  return html`<form method="get" action="/operator/${PATH}" class="filter-form" role="search" aria-label="筛选操作记录">
<label for="f-action">操作</label><select id="f-action" name="action">${option('', '全部', asked.query.action)}${kinds.map((k) => option(k, k, asked.query.action))}</select>
<label for="f-operator">操作员</label><select id="f-operator" name="operator">${option('', '全部', asked.query.operator)}${operators.map((o) =>
    option(String(o.operatorId), o.name, asked.query.operator),
  )}</select>
<label for="f-from">日期 (UTC)</label><input type="date" id="f-from" name="from" value="${asked.query.from}">
<label for="f-to">至</label><input type="date" id="f-to" name="to" value="${asked.query.to}" aria-describedby="f-to-note"><span id="f-to-note" class="muted">不填则只看那一天</span>
<button type="submit">筛选</button><a href="/operator/${PATH}">清除筛选</a>
</form>`;
}

function pageHref(asked: Asked, page: number): string {
  const params = new URLSearchParams(Object.entries(asked.query).filter(([, v]) => v));
  params.set('page', String(page));
  return `/operator/${PATH}?${params.toString()}`;
}

/** The reason first, then anything else the entry kept (once, when the two say the same). */
function whyOf(r: DecisionRow): Html {
  const rest = r.detail && r.detail !== r.reason ? r.detail : '';
  return html`${r.reason}${r.reason && rest ? html`<br>` : ''}${rest ? html`<span class="muted">${rest}</span>` : ''}`;
}

/** The decision log, newest first: what each was about in words, who took it, when and why; filtered and in pages. */
export const decisionsPage: OperatorPage = {
  path: PATH,
  title: '操作记录',
  render: async (ctx) => {
    const [kinds, operators] = [await decisionKinds(ctx.sql), await decisionOperators(ctx.sql)];
    const asked = askedFilter(ctx, kinds, operators);
    const first = await findDecisions(ctx.sql, asked.filter, { limit: DECISIONS_PER_PAGE, offset: (asked.page - 1) * DECISIONS_PER_PAGE });
    const pages = Math.max(1, Math.ceil(first.total / DECISIONS_PER_PAGE));
    // A page past the end (the log shrank under a filter, or a typed number) shows the last one.
    const page = Math.min(asked.page, pages);
    const { total, rows } = page === asked.page ? first : await findDecisions(ctx.sql, asked.filter, { limit: DECISIONS_PER_PAGE, offset: (page - 1) * DECISIONS_PER_PAGE });
    const problem = asked.problem ? html`<p class="error" role="alert">${asked.problem}</p>` : '';
    const form = filterForm(asked, kinds, operators);
    if (!rows.length) return html`${form}${problem}<p class="muted">${kinds.length ? '没有符合条件的操作记录。' : '还没有操作记录。'}</p>`;
    return html`${form}${problem}<p class="muted">共 ${total} 条</p>
<table>
<thead><tr><th scope="col">时间 (UTC)</th><th scope="col">对象</th><th scope="col">操作员</th><th scope="col">操作</th><th scope="col">编号</th><th scope="col">原因与说明</th></tr></thead>
<tbody>${rows.map(
      (r) =>
        html`<tr><td>${r.createdAt}</td><td>${r.about || html`<span class="muted">(未记录)</span>`}</td><td>${r.operatorName}</td><td>${r.action}</td><td class="muted">${r.subject}</td><td>${whyOf(r)}</td></tr>`,
    )}</tbody></table>${pager(page, pages, (to) => pageHref(asked, to))}`;
  },
};
