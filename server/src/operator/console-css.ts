/** The console's one style sheet, served at /operator/console.css (no inline styles: the CSP allows none). */
export const CONSOLE_CSS = `
/* The operator console: plain desktop pages, colours chosen for at least 4.5:1 contrast. */
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 system-ui, "Noto Sans CJK SC", sans-serif; color: #1f2328; background: #f6f7f9; }
header { display: flex; justify-content: space-between; align-items: center; padding: 10px 20px; background: #1f2a44; color: #fff; }
header .brand { font-weight: 600; }
header .signout { display: flex; gap: 10px; align-items: center; }
header .signout button { background: #fff; color: #1f2a44; }
.frame { display: flex; min-height: calc(100vh - 48px); }
nav { width: 190px; background: #fff; border-right: 1px solid #d0d7de; padding: 12px 0; }
nav ul { list-style: none; margin: 0; padding: 0; }
nav a { display: block; padding: 8px 20px; color: #0b4f9c; text-decoration: none; }
nav a[aria-current="page"] { background: #e8eef8; font-weight: 600; color: #10284d; }
main { flex: 1; padding: 20px 28px; max-width: 1200px; }
h1 { font-size: 22px; margin: 0 0 16px; }
h2 { font-size: 18px; margin: 24px 0 8px; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { border: 1px solid #d0d7de; padding: 8px 10px; text-align: left; vertical-align: top; }
th { background: #eef1f4; }
.flash { background: #e6f4ea; border: 1px solid #8cc59b; color: #14532d; padding: 8px 12px; }
.error { background: #fdecea; border: 1px solid #e0a19a; color: #8a1c12; padding: 8px 12px; }
.muted { color: #57606a; }
form.action { display: inline-flex; gap: 6px; align-items: center; margin: 2px 6px 2px 0; flex-wrap: wrap; }
label { margin-right: 4px; }
input[type="text"], input[type="password"], input[type="number"], textarea { font: inherit; padding: 5px 8px; border: 1px solid #8c959f; border-radius: 4px; }
button { font: inherit; padding: 5px 14px; border: 1px solid #0b4f9c; border-radius: 4px; background: #0b4f9c; color: #fff; cursor: pointer; }
button.danger { background: #a4200f; border-color: #a4200f; }
.photos { display: flex; gap: 8px; flex-wrap: wrap; }
.photos figure { margin: 0; }
.photos img { width: 160px; height: 110px; object-fit: cover; border: 1px solid #d0d7de; background: #fff; }
.photos figcaption { font-size: 13px; color: #57606a; }
.signin { max-width: 360px; background: #fff; padding: 20px; border: 1px solid #d0d7de; }
.signin p { margin: 0 0 12px; display: flex; flex-direction: column; }
.filters a { margin-right: 12px; color: #0b4f9c; }
.filters a[aria-current="true"] { font-weight: 600; color: #10284d; }
/* The day's figures, each a link into its list. */
.figures { display: flex; flex-wrap: wrap; gap: 12px; list-style: none; margin: 0 0 20px; padding: 0; }
.figures li { background: #fff; border: 1px solid #d0d7de; border-radius: 6px; min-width: 160px; }
.figures a { display: flex; flex-direction: column; padding: 12px 16px; color: #10284d; text-decoration: none; }
.figures a:hover, .figures a:focus { background: #e8eef8; }
.figure-value { font-size: 26px; font-weight: 600; }
.figure-label { color: #57606a; }
.figure-more { display: block; padding: 0 16px 10px; font-size: 13px; }
.figure-more a { display: inline; padding: 0; color: #0b4f9c; text-decoration: underline; }
/* Charts drawn on the server: bars with a value axis; the numbers are also in a table below. */
.chart-figure { margin: 0 0 16px; max-width: 760px; }
.chart-figure figcaption { font-weight: 600; margin: 0 0 4px; }
.chart { display: block; width: 100%; height: auto; background: #fff; border: 1px solid #d0d7de; }
.chart-bar { fill: #2f6fbd; }
.chart-bar.takings { fill: #1f7a4d; }
.chart-grid { stroke: #d0d7de; stroke-width: 1; }
.chart-text { fill: #3b434b; font-size: 12px; }
details.chart-data { margin: 8px 0 20px; }
/* Search forms and record details. */
form.search { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; margin: 0 0 12px; }
dl.record { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; background: #fff; border: 1px solid #d0d7de; padding: 12px 16px; margin: 0 0 16px; }
dl.record dt { color: #57606a; }
dl.record dd { margin: 0; }
.state-suspended { color: #8a1c12; font-weight: 600; }
.filters span.muted { margin-right: 6px; }
.item-title { font-weight: 600; margin: 10px 0 4px; }
.change-summary { background: #fff8e1; border: 1px solid #d9b64e; color: #4d3800; padding: 6px 10px; }
table.compare { margin-top: 8px; }
table.compare caption { text-align: left; font-weight: 600; padding: 4px 0; }
table.compare th[scope="row"], table.compare td:last-child { white-space: nowrap; width: 1%; }
table.compare tr.changed th, table.compare tr.changed td { background: #fff4d6; }
table.compare .photos img { width: 96px; height: 66px; }
form.filter-form { display: flex; flex-wrap: wrap; gap: 8px 14px; align-items: center; background: #fff; border: 1px solid #d0d7de; padding: 10px 12px; margin: 0 0 12px; }
form.filter-form a { color: #0b4f9c; }
select, input[type="date"] { font: inherit; padding: 4px 6px; border: 1px solid #8c959f; border-radius: 4px; background: #fff; color: #1f2328; }
.pager { display: flex; gap: 16px; align-items: center; margin: 12px 0; }
.pager a { color: #0b4f9c; }
`;
