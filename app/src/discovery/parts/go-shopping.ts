import type { Ca } from '../../frame/ca';
import { TAB_PAGES } from '../../frame/windows';

/** "去逛逛" of an empty list: back to the home tab, every window over it closed. */
export function goShopping(ca: Ca): void {
  ca.newInterface({ url: `/${TAB_PAGES[0]}`, id: TAB_PAGES[0] });
  ca.closeAll({ spareCaller: true });
}
