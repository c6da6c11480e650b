import { sanitizedFragment } from '../../frame/rich-text';

/**
 * A goods description as it may be shown: sanitized (no scripts, handlers or script
 * addresses), and every picture that stands directly in a paragraph moved behind the
 * image base. A picture already given by a complete address is left as it is.
 */
export function descriptionHtml(goodsDesc: string, imageBase: string): string {
  if (!goodsDesc) return '';
  const fragment = sanitizedFragment(goodsDesc);
  for (const img of Array.from(fragment.querySelectorAll('p > img'))) {
    const src = img.getAttribute('src') ?? '';
    if (src && !(src.indexOf('ttp') > 0) && !src.startsWith('data:')) img.setAttribute('src', imageBase + src);
  }
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}
