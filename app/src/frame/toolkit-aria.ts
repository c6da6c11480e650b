import { List } from 'vant';
import type { VNode } from 'vue';

type Setup = (...args: unknown[]) => () => VNode;

/**
 * Vant's list calls itself a "feed", a role whose items must be articles. Ours hold cards, whole
 * screens of sections and the list's own loading line, so the list stays a plain container: its
 * items are read as they stand, and its `aria-busy` still says when more are on the way.
 */
export function fixToolkitRoles(): void {
  const setup = List.setup as unknown as Setup;
  (List as unknown as { setup: Setup }).setup = (...args) => {
    const render = setup(...args);
    return () => {
      const vnode = render();
      if (vnode.props?.role === 'feed') delete vnode.props.role;
      return vnode;
    };
  };
}
