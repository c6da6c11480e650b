import type { Ca } from '../../frame/ca';
import { parseReply, recordOf } from '../../frame/json';

/** Loads the signed-in user's profile record ("Users/getUserInfoRe"); `fill` gets it once it arrives. */
export function loadProfile(ca: Pick<Ca, 'get' | 'getItem' | 'beauty'>, fill: (profile: Record<string, unknown>) => void): void {
  ca.get({
    url: `${ca.beauty.url}Users/getUserInfoRe`,
    data: { userId: ca.getItem('userId') ?? '' },
    succFn: (text) => {
      const reply = parseReply(text);
      if (reply !== undefined) fill(recordOf(reply));
    },
  });
}

/** A profile field that may be null or absent: '' then. */
export function fieldText(profile: Record<string, unknown>, field: string): string {
  const v = profile[field];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}
