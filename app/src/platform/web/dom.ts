/** Plain-DOM pieces for the platform's own screens, which stand outside the app's UI. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; style?: string; id?: string } = {},
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props.className) el.className = props.className;
  if (props.id) el.id = props.id;
  if (props.text !== undefined) el.textContent = props.text;
  if (props.style) el.style.cssText = props.style;
  return el;
}

/** A full-screen layer over every window, holding `content`; `align` places it. */
export function overlay(className: string, role: string, zIndex: number, align: 'center' | 'flex-end'): HTMLDivElement {
  const layer = element('div', {
    className,
    style: `position:fixed;inset:0;z-index:${zIndex};background:rgba(0,0,0,.4);display:flex;align-items:${align};justify-content:center;`,
  });
  layer.setAttribute('role', role);
  layer.setAttribute('aria-modal', 'true');
  return layer;
}
