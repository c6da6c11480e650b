import type { ApiContext } from '../../http/context.js';
import type { ApiReply } from '../../http/replies.js';
import { reply } from '../../http/replies.js';
import { SEND_MESSAGES, type SendOutcome } from './sms-codes.js';

/** The account password rule: 6 to 20 letters, digits or "_". */
export const PASSWORD_RULE = /^[A-Za-z0-9_]{6,20}$/;
export const PASSWORD_RULE_MESSAGE = '密码格式为6-20位的字母、数字、下划线';

/** The clock of codes and grants (tests pass their own through the config). */
export const nowOf = (ctx: ApiContext) => ctx.config.now?.() ?? Date.now();

/** The reply of a code request, in the shape of the sign-in's. */
export function sendReply(outcome: SendOutcome): ApiReply {
  if (outcome === 'sent') return reply.status(1, '发送验证码成功');
  return reply.status(outcome === 'too-soon' ? -2 : outcome === 'capped' ? -3 : 0, SEND_MESSAGES[outcome]);
}

/** A UNIQUE constraint that a concurrent request won (SQLite's code, or PostgreSQL's 23505): answered as a refusal, not a 500. */
export function isUniqueViolation(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
