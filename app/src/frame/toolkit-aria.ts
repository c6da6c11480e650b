import { Dialog, Overlay, Popup, Rate } from 'vant';
// Not exported by the package's index; the same module Vant's own picker uses.
import PickerColumn from 'vant/es/picker/PickerColumn';
import type { VNode } from 'vue';

type Render = () => VNode;
type Setup = (props: unknown, context: unknown) => Render;
interface WithSetup {
  setup?: unknown;
}

/** Runs `fix` on every render of a toolkit component's root. */
function onRender(component: WithSetup, fix: (root: VNode) => void): void {
  const setup = component.setup as Setup;
  // Two parameters, as Vue hands the context only to a setup that declares it.
  component.setup = (props: unknown, context: unknown) => {
    const render = setup(props, context);
    return () => {
      const root = render();
      fix(root);
      return root;
    };
  };
}

const childrenOf = (node: VNode): VNode[] => (Array.isArray(node.children) ? (node.children as VNode[]) : []);
/** Children with the arrays a render function nests in them taken apart. */
const flatChildrenOf = (node: VNode): VNode[] => childrenOf(node).flat(Infinity as 1) as VNode[];

/**
 * Roles and names that Vant's pieces lack, fixed once for every screen:
 * - a popup's overlay that closes it on a tap is a button with no name: it is "关闭";
 * - a picker column is a list whose items are buttons, so the list itself is only layout;
 * - a star row's stars are radios with no name: each is named by its count ("3星");
 * - a message box names itself by `aria-labelledby` set to its title's text, not to an element:
 *   the text becomes its `aria-label`.
 */
export function fixToolkitRoles(): void {
  onRender(Popup, (root) => {
    for (const child of childrenOf(root)) {
      if (child?.type === Overlay && child.props?.role === 'button' && !child.props['aria-label']) child.props['aria-label'] = '关闭';
    }
  });
  onRender(PickerColumn, (root) => {
    const wrapper = childrenOf(root)[0];
    if (wrapper?.type === 'ul' && wrapper.props) wrapper.props.role = 'presentation';
  });
  onRender(Dialog, (root) => {
    const props = root.props;
    const text = props?.['aria-labelledby'];
    if (props && typeof text === 'string' && text) {
      props['aria-label'] = text;
      delete props['aria-labelledby'];
    }
  });
  onRender(Rate, (root) => {
    for (const star of flatChildrenOf(root)) {
      const n = star?.props?.['aria-posinset'];
      if (star.props?.role === 'radio' && n !== undefined && !star.props['aria-label']) star.props['aria-label'] = `${n}星`;
    }
  });
}
