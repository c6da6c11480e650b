import type { Telephone } from '../types';

/** Digits and the dial characters a tel: address may carry; separators such as "-" are dropped. */
export function dialString(number: string): string {
  return String(number).replace(/[\s\-().]/g, '').replace(/[^0-9+*#,;]/g, '');
}

/** A tel: link, as the phone's browser hands it to the dialler. */
export const webTelephone: Telephone = {
  call(number) {
    const dial = dialString(number);
    if (!/\d/.test(dial)) return;
    const a = document.createElement('a');
    a.href = `tel:${dial}`;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
  },
};
