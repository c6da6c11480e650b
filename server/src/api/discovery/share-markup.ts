import { createHash } from 'node:crypto';

/**
 * The markup of the pages that shared links open in a browser or a chat app's viewer: plain
 * HTML and one stylesheet, no script. Every text from a record goes through `esc`.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text fit for an element's content or a quoted attribute. */
export const esc = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** At most `max` characters (code points, so that no character is cut in half), with an ellipsis when cut. */
export function clip(text: string, max: number): string {
  const chars = Array.from(text.trim());
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
}

/**
 * The app's theme: its text colour on white (5.2:1) for prices and the button, the page grey,
 * the toolkit's secondary grey (5.8:1), the phone's width centred on a wide screen.
 */
const STYLE = `
:root{--theme:#c93050;--muted:#595959}
*{box-sizing:border-box}
body{margin:0;background:#f5f5f5;color:#222;font:16px/1.5 -apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
.page{max-width:480px;margin:0 auto;min-height:100vh;background:#f5f5f5}
.brand{margin:0;padding:10px 16px;background:var(--theme);color:#fff;font-size:18px;font-weight:600}
.cover{display:block;width:100%;aspect-ratio:4/3;object-fit:cover;background:#e8e8e8}
.card{margin:10px 0;padding:12px 16px;background:#fff}
h1{margin:0 0 6px;font-size:20px;line-height:1.35}
h2{margin:0 0 6px;font-size:17px}
p{margin:4px 0}
.price{color:var(--theme);font-size:22px;font-weight:600}
.price del{margin-left:8px;color:var(--muted);font-size:14px;font-weight:400}
.muted{color:var(--muted);font-size:14px}
.rating{display:flex;align-items:center;gap:6px}
.crowns{display:inline-flex;gap:1px}
.goods{list-style:none;margin:0;padding:0}
.goods li+li{border-top:1px solid #ebedf0}
.goods a{display:flex;gap:10px;align-items:center;padding:8px 0;color:inherit;text-decoration:none}
.goods img{width:64px;height:64px;flex:none;object-fit:cover;border-radius:4px;background:#e8e8e8}
.goods .name{flex:1}
.goods .cost{color:var(--theme);font-weight:600}
.open{display:block;margin:16px;padding:12px;border-radius:24px;background:var(--theme);color:#fff;text-align:center;font-size:17px;font-weight:600;text-decoration:none}
.open:focus-visible{outline:3px solid #1a1a1a;outline-offset:2px}
.notice{padding:48px 16px 16px;text-align:center}
`;

/** The only style the pages' policy lets run: this stylesheet, by its digest. */
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * The policy of these pages, stricter than the app's: no script at all, pictures of this server
 * only, the one stylesheet above, no form, no framing.
 */
export const SHARE_PAGE_POLICY = `default-src 'none'; img-src 'self'; style-src ${STYLE_HASH}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

/** Open Graph and card tags of a link preview; addresses absolute. */
export interface Preview {
  type: 'product' | 'website';
  title: string;
  description: string;
  url: string;
  /** A raster picture, or none. */
  image?: string;
  imageAlt?: string;
}

function previewTags(p: Preview): string {
  const tag = (attr: 'property' | 'name', key: string, value: string) => `<meta ${attr}="${key}" content="${esc(value)}">`;
  return [
    tag('property', 'og:type', p.type),
    tag('property', 'og:site_name', 'Velmora'),
    tag('property', 'og:title', p.title),
    tag('property', 'og:description', p.description),
    tag('property', 'og:url', p.url),
    ...(p.image ? [tag('property', 'og:image', p.image), tag('property', 'og:image:alt', p.imageAlt ?? p.title)] : []),
    tag('name', 'twitter:card', p.image ? 'summary_large_image' : 'summary'),
    `<link rel="canonical" href="${esc(p.url)}">`,
  ].join('\n');
}

/** A whole page: `body` is markup already escaped. */
export function page(title: string, description: string, body: string, preview?: Preview): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#c93050">
<title>${esc(title)}</title>
<meta name="description" content="${esc(description)}">
${preview ? previewTags(preview) : '<meta name="robots" content="noindex">'}
<style>${STYLE}</style>
</head>
<body>
<div class="page">
<header><p class="brand">Velmora</p></header>
<main>
${body}
</main>
</div>
</body>
</html>
`;
}

/** The prominent link into the app. */
export const openLink = (href: string, text: string) => `<a class="open" href="${esc(href)}">${esc(text)}</a>`;

/** Whole crowns of a rating of 0 to 5, drawn as the app draws them; the rating's text stands beside them. */
export function crowns(count: number): string {
  const crown = '<svg viewBox="0 0 24 20" width="18" height="15" aria-hidden="true" focusable="false"><path d="M2 6 L7 11 L12 2 L17 11 L22 6 L20 18 L4 18 Z" fill="#ffb400"/></svg>';
  return `<span class="crowns" aria-hidden="true">${crown.repeat(count)}</span>`;
}

/** A page that says in words why there is nothing to show, with the way into the app. */
export function noticePage(message: string, homeHref: string): string {
  return page(`${message} - Velmora`, message, `<section class="notice"><h1>${esc(message)}</h1><p class="muted">去 Velmora 看看附近的其他服务吧。</p></section>\n${openLink(homeHref, '打开 Velmora 首页')}`);
}
