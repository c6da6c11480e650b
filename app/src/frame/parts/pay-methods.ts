import { ref, shallowRef } from 'vue';
import type { Ca } from '../ca';
import { listOf, parseReply, textOf } from '../json';

export interface PayMethod {
  id: string;
  payName: string;
}

/**
 * The online payment methods every payment offers: the first two the server lists, with the
 * method the customer last paid with chosen (the first one on the first payment, or when the
 * server no longer offers the last one). `remember` keeps the method a payment was made with.
 */
export function usePayMethods(ca: Ca) {
  const methods = shallowRef<PayMethod[]>([]);
  const chosen = ref('');
  ca.get({
    url: `${ca.beauty.url}Users/getPay`,
    succFn: (text) => {
      methods.value = listOf(parseReply(text), 'onlines')
        .slice(0, 2)
        .map((m) => ({ id: textOf(m, 'id'), payName: textOf(m, 'payName') }));
      const last = ca.getItem('payMethod');
      // A choice made while the list was on its way stands.
      if (methods.value.some((m) => m.id === chosen.value)) return;
      chosen.value = methods.value.find((m) => m.id === last)?.id ?? methods.value[0]?.id ?? '';
    },
  });
  const remember = () => {
    if (methods.value.some((m) => m.id === chosen.value)) ca.setItem('payMethod', chosen.value);
  };
  return { methods, chosen, remember };
}
