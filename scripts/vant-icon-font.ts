import type { Plugin } from 'vite';

/**
 * Vant's icon stylesheet carries its font inline (34 KB of base64 in the start-up CSS) and
 * names a fallback on an outside CDN, which the app's content policy refuses. At build, the
 * font becomes a file of its own (hashed, cached for good, out of the start-up CSS) and the
 * outside fallback goes. The page preloads it, so the first screen's icons do not wait for the
 * stylesheet to ask for it, nor lay the page out again when it comes.
 */
export function vantIconFont(): Plugin {
  const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/;
  const REMOTE = /,\s*url\(\/\/[^)]*\) format\("[a-z0-9]+"\)/g;
  let base = '/';
  return {
    name: 'velmora:vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')) return null;
      const font = FONT.exec(code);
      if (!font) return null;
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font[1]!, 'base64') });
      return { code: code.replace(FONT, `url(__VITE_ASSET__${ref}__) format("woff2")`).replace(REMOTE, ''), map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find((file) => file.type === 'asset' && file.names.includes('vant-icon.woff2'));
        if (!font) return [];
        return [{ tag: 'link', attrs: { rel: 'preload', href: `${base}${font.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' }];
      },
    },
    configResolved(config) {
      base = config.base;
    },
  };
}
