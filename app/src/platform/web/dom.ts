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

/**
 * The platform's own layers now up (alerts, sandbox sheets), oldest first. The back action
 * takes down the newest through `dismissNewestLayer` before it touches the app's windows.
 */
const layers: Array<() => void> = [];

/** Registers a layer's dismissal; returns its release, to call when the layer goes. */
export function pushLayer(dismiss: () => void): () => void {
  layers.push(dismiss);
  return () => {
    const i = layers.indexOf(dismiss);
    if (i >= 0) layers.splice(i, 1);
  };
}

/** Dismisses the newest platform layer; false when none is up. */
export function dismissNewestLayer(): boolean {
  const dismiss = layers[layers.length - 1];
  dismiss?.();
  return !!dismiss;
}
