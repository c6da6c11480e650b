/*
 * Builds a console page as one complete HTML document around a body that is already `Html`.
 * Navigation, sign-out form and flash are each prepared first, or left as an empty string when
 * their option is missing, and then placed in the outer template. Plain strings such as the title
 * are escaped there, while nested templates stay markup.
 */
import { html, type Html } from './html.js';

export interface NavEntry {
  path: string;
  title: string;
}

/** Every page of the console: navigation, the flash message, the page's own content. */
export function layout(options: {
  title: string;
  body: Html;
  nav?: NavEntry[];
  current?: string;
  operatorName?: string;
  csrf?: string;
  flash?: string;
}): string {
  const nav = options.nav
    ? html`<nav aria-label="控制台导航"><ul>${options.nav.map(
        (entry) =>
          html`<li><a href="/operator/${entry.path}"${entry.path === options.current ? html` aria-current="page"` : ''}>${entry.title}</a></li>`,
      )}</ul></nav>`
    : '';
  const who = options.operatorName
    ? html`<form method="post" action="/operator/signout" class="signout"><span>${options.operatorName}</span><input type="hidden" name="_csrf" value="${options.csrf ?? ''}"><button type="submit">退出</button></form>`
    : '';
  const flash = options.flash ? html`<p class="flash" role="status">${options.flash}</p>` : '';
  // `.text` unwraps the `Html`, because callers get the document as a plain string.
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${options.title} · Velmora 运营后台</title>
<link rel="stylesheet" href="/operator/console.css">
</head>
<body>
<header><span class="brand">Velmora 运营后台</span>${who}</header>
<div class="frame">${nav}<main><h1>${options.title}</h1>${flash}${options.body}</main></div>
</body>
</html>`.text;
}
