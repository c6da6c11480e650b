import DOMPurify from 'dompurify';

/**
 * Rich text from the server (goods descriptions, articles) made harmless: no scripts,
 * event handlers or script addresses. Where the browser cannot run the sanitizer, the
 * text is shown as plain text rather than trusted.
 */
export function sanitizedFragment(html: string): DocumentFragment {
  const clean = DOMPurify.isSupported ? DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) : null;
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
