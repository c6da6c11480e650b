import { html, type Html } from './html.js';

/** One bar: its axis label ("12-01"), its value, and what a reader hears or sees on hover. */
export interface ChartBar {
  label: string;
  value: number;
  text: string;
}

const WIDTH = 760;
const HEIGHT = 220;
const LEFT = 64;
const RIGHT = 8;
const TOP = 14;
const BOTTOM = 30;

/** The smallest of 1, 2, 5 × 10ⁿ at or above `value`: the top of the value axis. */
export function axisTop(value: number): number {
  if (!(value > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(value));
  for (const step of [1, 2, 5, 10]) if (step * power >= value) return step * power;
  return 10 * power;
}

/** Two decimals at most, as SVG coordinates need no more. */
const at = (n: number) => Math.round(n * 100) / 100;

/**
 * A bar chart as inline SVG, drawn on the server (no script): a value axis with three lines, a
 * bar per point with its own title, every fifth label under the bars, its title shown above it.
 * Named by `title` and described by `summary`; the page should also give the numbers as text (a table).
 */
export function barChart(options: { id: string; title: string; summary: string; bars: ChartBar[]; axisLabel: (value: number) => string; barClass?: string }): Html {
  const { id, bars } = options;
  const top = axisTop(Math.max(0, ...bars.map((b) => b.value)));
  const plotWidth = WIDTH - LEFT - RIGHT;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const step = plotWidth / Math.max(1, bars.length);
  const barWidth = Math.max(1, step * 0.7);
  const y = (value: number) => TOP + plotHeight - (plotHeight * value) / top;
  const grid = [0, top / 2, top].map(
    (v) => html`<line class="chart-grid" x1="${LEFT}" x2="${WIDTH - RIGHT}" y1="${at(y(v))}" y2="${at(y(v))}"/><text class="chart-text" x="${LEFT - 6}" y="${at(y(v) + 4)}" text-anchor="end">${options.axisLabel(v)}</text>`,
  );
  const drawn = bars.map((b, i) => {
    const x = LEFT + i * step + (step - barWidth) / 2;
    const height = b.value > 0 ? Math.max(1, (plotHeight * b.value) / top) : 0;
    const label = i % 5 === 0 || i === bars.length - 1 ? html`<text class="chart-text" x="${at(x + barWidth / 2)}" y="${HEIGHT - 10}" text-anchor="middle">${b.label}</text>` : '';
    return html`<rect class="chart-bar${options.barClass ? ` ${options.barClass}` : ''}" x="${at(x)}" y="${at(TOP + plotHeight - height)}" width="${at(barWidth)}" height="${at(height)}"><title>${b.text}</title></rect>${label}`;
  });
  return html`<figure class="chart-figure"><figcaption aria-hidden="true">${options.title}</figcaption><svg class="chart" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-labelledby="${id}-title ${id}-desc" xmlns="http://www.w3.org/2000/svg"><title id="${id}-title">${options.title}</title><desc id="${id}-desc">${options.summary}</desc>${grid}${drawn}</svg></figure>`;
}
