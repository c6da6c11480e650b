import { parseReply } from '../../frame/json';
import type { Bank } from './BankPicker.vue';

/** Reads a reply of "CashDraws/getBankList": the entries with an id and a name, in order. */
export function parseBankList(text: string): Bank[] {
  const list = parseReply<unknown>(text);
  if (!Array.isArray(list)) return [];
  return list
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object')
    .map((b) => ({ id: String(b.id ?? ''), text: String(b.text ?? '') }))
    .filter((b) => b.id && b.text);
}
