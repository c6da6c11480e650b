import type { Ca } from '../../frame/ca';
import { numberOf } from '../../frame/json';

/** The registration check ("Users/isPhoneReg"): the server answers -1 for a registered number, 1 for a free one. */
export type RegistrationCheck = 'registered' | 'free' | 'failed';

/** Runs the synchronous check; 'failed' when no usable answer came. Each screen reads 'failed' its own way. */
export async function registrationCheck(ca: Pick<Ca, 'getSync' | 'beauty'>, phone: string): Promise<RegistrationCheck> {
  const r = await ca.getSync(`${ca.beauty.url}Users/isPhoneReg`, { userPhone: phone });
  const status = numberOf(r, 'status');
  if (status === -1) return 'registered';
  if (status === 1) return 'free';
  return 'failed';
}

/** The account password rule: 6 to 20 letters, digits or "_". */
export const PASSWORD_RULE = /^[A-Za-z0-9_]{6,20}$/;
