import { recentDecisions } from '../decisions.js';
import { html } from '../html.js';
import type { OperatorPage } from '../page.js';

/** The decision log, newest first. */
export const decisionsPage: OperatorPage = {
  path: 'decisions',
  title: '操作记录',
  render: async ({ sql }) => {
    const rows = await recentDecisions(sql);
    if (!rows.length) return html`<p class="muted">还没有操作记录。</p>`;
    return html`<table>
<thead><tr><th scope="col">时间 (UTC)</th><th scope="col">操作员</th><th scope="col">操作</th><th scope="col">对象</th><th scope="col">说明</th></tr></thead>
<tbody>${rows.map(
      (r) => html`<tr><td>${r.createdAt}</td><td>${r.operatorName}</td><td>${r.action}</td><td>${r.subject}</td><td>${r.detail}</td></tr>`,
    )}</tbody></table>`;
  },
};
