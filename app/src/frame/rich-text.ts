import DOMPurify from 'dompurify';

/**
 * Rich text from the server (goods descriptions, articles) made harmless: no scripts,
 * event handlers or script addresses. The sanitizer proves itself once on a hostile
 * sample; where the DOM cannot carry it, the text is shown as plain text, never trusted.
 */
let sanitizerWorks: boolean | undefined;

function selfTest(): boolean {
  if (!DOMPurify.isSupported) return false;
  try {
    // A sample that loads nothing once it is in the page (no src): the test asks no server.
    const probe = DOMPurify.sanitize('<p><b onclick="x()">a</b><a href="javascript:x()">b</a></p><script>x()</script>', { RETURN_DOM_FRAGMENT: true });
    if (!probe) return false;
    const holder = document.createElement('div');
    holder.append(probe);
    const html = holder.innerHTML;
    return html.startsWith('<p><b>') && !/onclick|script/i.test(html);
  } catch {
    return false;
  }
}

export function sanitizedFragment(html: string): DocumentFragment {
  sanitizerWorks ??= selfTest();
  const clean = sanitizerWorks ? DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) : null;
  if (clean) return clean;
  const fragment = document.createDocumentFragment();
  fragment.append(document.createTextNode(html));
  return fragment;
}

export function sanitizedHtml(html: string): string {
  const holder = document.createElement('div');
  holder.append(sanitizedFragment(html));
  return holder.innerHTML;
}
