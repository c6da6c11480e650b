import { ref, shallowRef } from 'vue';
import type { Ca } from './ca';
import { joinArea, parseAreaTree, type AreaChoice, type AreaJoin, type AreaNode } from './area';
import { parseReply } from './json';

/**
 * The area field of a form: asks for the tree when the screen starts; until it arrived,
 * tapping the field does nothing. A confirmed choice fills the names and ids fields,
 * joined as the screen's `join` says.
 */
export function useAreaPicker(ca: Ca, join: AreaJoin) {
  const tree = shallowRef<AreaNode[] | null>(null);
  const show = ref(false);
  const names = ref('');
  const ids = ref('');
  const choice = shallowRef<AreaChoice | null>(null);

  ca.get({
    url: `${ca.beauty.url}Index/getPopPicker`,
    succFn: (text) => {
      tree.value = parseAreaTree(parseReply(text));
    },
  });

  return {
    tree,
    show,
    names,
    ids,
    choice,
    /** Tapping the area field. */
    open() {
      if (tree.value) show.value = true;
    },
    /** The picker's confirm. */
    confirm(c: AreaChoice) {
      choice.value = c;
      const joined = joinArea(c, join);
      names.value = joined.names;
      ids.value = joined.ids;
    },
    /** Fills both fields from a stored record (the edit screens). */
    fill(storedNames: string, storedIds: string) {
      names.value = storedNames;
      ids.value = storedIds;
    },
  };
}
