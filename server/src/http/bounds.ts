import { reply, type ApiReply } from './replies.js';

/**
 * Bounded text keys for API handlers. Every text a handler stores is read through here, so
 * that an over-long value is refused with a message the screen shows, never stored, never a 500.
 *
 *   import { boundedText, TEXT_BOUNDS } from '../../http/bounds.js';
 *   const name = boundedText(ctx.keys, 'name', TEXT_BOUNDS.name, '姓名');
 *
 * `boundedText` throws a `TextTooLong`, which the API route answers with
 * `{ status: -1, msg: '姓名过长，最多 20 个字' }` (HTTP 200, as every refusal the client shows).
 * Handlers whose call answers in another shape (a bare value, a status the screen reads as
 * something else) catch it, or check first with `readBounded`:
 *
 *   const keys = readBounded(ctx.keys, { name: [TEXT_BOUNDS.name, '姓名'], note: TEXT_BOUNDS.note });
 *   if (!keys.ok) return keys.refusal;
 *
 * Lengths count characters (code points), as a person typing them would. An absent key reads ''.
 * `refusal(msg)` is the same refusal for other limits (per-user caps, floods).
 */
export const TEXT_BOUNDS = {
  /** A person's or a shop's name, a nickname, a title. */
  name: 20,
  /** A phone number, a code, an id or other short token. */
  short: 32,
  /** One line of an address, a subject, a label. */
  line: 120,
  /** A remark, a comment, a reason. */
  note: 500,
  /** A picture path or a short list of them. */
  path: 500,
  /** A long text a person types (an appraisal, a description, feedback). */
  text: 2000,
} as const;

/** The status of a refusal that the screens show with its `msg`. */
export const REFUSED = -1;

export class TextTooLong extends Error {
  constructor(
    readonly key: string,
    readonly max: number,
    readonly label?: string,
  ) {
    super(`${label ?? '内容'}过长，最多 ${max} 个字`);
  }
}

/** A refusal the screen shows: `{ status: -1, msg }`. */
export function refusal(msg: string): ApiReply {
  return reply.status(REFUSED, msg);
}

export function charCount(value: string): number {
  let n = 0;
  for (const _ of value) n++;
  return n;
}

/** The key's text ('' when absent); throws `TextTooLong` past `max` characters. */
export function boundedText(keys: Record<string, string>, key: string, max: number, label?: string): string {
  const value = keys[key] ?? '';
  // Quick pass first: a string of at most `max` UTF-16 units has at most `max` characters.
  if (value.length > max && charCount(value) > max) throw new TextTooLong(key, max, label);
  return value;
}

export type BoundSpec = Record<string, number | readonly [number, string]>;

/** Reads several keys at once; the first over-long one gives the refusal. */
export function readBounded<S extends BoundSpec>(
  keys: Record<string, string>,
  spec: S,
): { ok: true; values: Record<keyof S, string> } | { ok: false; refusal: ApiReply } {
  const values = {} as Record<keyof S, string>;
  try {
    for (const [key, bound] of Object.entries(spec)) {
      const [max, label] = typeof bound === 'number' ? [bound, undefined] : bound;
      values[key as keyof S] = boundedText(keys, key, max, label);
    }
  } catch (error) {
    if (error instanceof TextTooLong) return { ok: false, refusal: refusal(error.message) };
    throw error;
  }
  return { ok: true, values };
}
