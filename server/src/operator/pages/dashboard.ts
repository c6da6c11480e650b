/*
 * Draws the console's start page from one call to `marketplaceDay`, which supplies today's
 * figures, the counts of waiting work and the daily series. The totals and the busiest day are
 * worked out here from that series, which then feeds both charts and the data table, so all of
 * them agree. Amounts stay in fen through the sums and become yuan only when shown.
 */
import { fromFen } from '../../api/orders/money.js';
import { html, type Html } from '../html.js';
import { marketplaceDay, type DayFigures } from '../marketplace-day.js';
import type { OperatorPage } from '../page.js';
import { barChart } from '../svg-chart.js';

/**
 * Cuts the year for the chart labels: "2026-01-31" becomes "01-31".
 */
const shortDay = (day: string) => day.slice(5);
/** Whole yuan for the axis, the exact amount everywhere else. */
const axisYuan = (fen: number) => `￥${Math.round(fen / 100)}`;

/**
 * `more` stands beside the main link, not within it, because it may hold links of its own and HTML
 * does not allow one link inside another.
 */
function figure(href: string, value: string | number, label: string, more?: Html): Html {
  return html`<li><a href="${href}"><span class="figure-value">${value}</span><span class="figure-label">${label}</span></a>${more ?? ''}</li>`;
}

/**
 * Gives the charts' numbers as text, with each day linked to its orders.
 */
function dataTable(days: DayFigures[]): Html {
  return html`<details class="chart-data"><summary>近 30 天每日数据</summary><table>
<caption>近 30 天每日预约与成交额</caption>
<thead><tr><th scope="col">日期</th><th scope="col">预约</th><th scope="col">成交额</th></tr></thead>
<tbody>${days.map((d) => html`<tr><td><a href="/operator/find?day=${d.day}">${d.day}</a></td><td>${d.bookings}</td><td>￥${fromFen(d.takingsFen)}</td></tr>`)}</tbody>
</table></details>`;
}

/**
 * The console's first page: the marketplace's day (bookings and takings today, what waits for a
 * decision), each figure a link into its list, and the last 30 days as two charts drawn here.
 */
export const dashboardPage: OperatorPage = {
  path: 'today',
  title: '今日概览',
  render: async (ctx) => {
    // A clock in the config takes precedence over the system's. The number of days is left at the
    // default `CHART_DAYS`, while the headings spell out 30 themselves, so the two must change
    // together.
    const day = await marketplaceDay(ctx.sql, ctx.config.now?.() ?? Date.now());
    const { today, waiting, days } = day;
    // Today is the last entry of `days`, so both totals include it.
    const totalBookings = days.reduce((n, d) => n + d.bookings, 0);
    const totalFen = days.reduce((n, d) => n + d.takingsFen, 0);
    // The strict comparison keeps the earlier day on a tie: bookings of 3, 5, 5 pick the second
    // day. With no bookings at all it stays on the first day.
    const busiest = days.reduce((best, d) => (d.bookings > best.bookings ? d : best), days[0]!);
    // Counts just the complaints an operator must act on; those waiting for the shop are not in
    // it.
    const complaints = waiting.newComplaints + waiting.arbitrations;
    return html`<p class="muted">${today.day}（服务器所在时区）。预约指当天下单并已支付的订单，成交额为这些订单的实付金额。</p>
<ul class="figures">
${figure(`/operator/find?day=${today.day}`, today.bookings, '今日预约')}
${figure(`/operator/find?day=${today.day}`, `￥${fromFen(today.takingsFen)}`, '今日成交额')}
${figure('/operator/refunds', waiting.refunds, '待处理退款')}
${figure(
  '/operator/complaints',
  complaints,
  '待处理投诉',
  html`<span class="figure-more"><a href="/operator/complaints?filter=new">新投诉 ${waiting.newComplaints}</a> · <a href="/operator/complaints?filter=awaiting">等待仲裁 ${waiting.arbitrations}</a></span>`,
)}
${figure('/operator/applications?filter=pending', waiting.applications, '待审核申请')}
${figure('/operator/withdrawals', waiting.withdrawals, '待处理提现')}
</ul>
<h2>近 30 天</h2>
${barChart({
  id: 'chart-bookings',
  title: '近 30 天每日预约数',
  summary: `${days[0]!.day} 至 ${today.day} 共 ${totalBookings} 单，最多的一天是 ${busiest.day}（${busiest.bookings} 单），今天 ${today.bookings} 单。`,
  bars: days.map((d) => ({ label: shortDay(d.day), value: d.bookings, text: `${d.day}：${d.bookings} 单` })),
  axisLabel: (v) => String(Math.round(v * 10) / 10),
})}
${barChart({
  id: 'chart-takings',
  title: '近 30 天每日成交额',
  summary: `${days[0]!.day} 至 ${today.day} 共 ￥${fromFen(totalFen)}，今天 ￥${fromFen(today.takingsFen)}。`,
  bars: days.map((d) => ({ label: shortDay(d.day), value: d.takingsFen, text: `${d.day}：￥${fromFen(d.takingsFen)}` })),
  axisLabel: axisYuan,
  barClass: 'takings',
})}
${dataTable(days)}`;
  },
};
