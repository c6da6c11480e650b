import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerConfig } from '../../config.js';
import type { Sql } from '../../db/sql.js';
import { DAY_MS } from '../../db/clock.js';
import { serverSecret } from '../../auth/secrets.js';
import { forgetOldLocks, lockNames } from '../../auth/key-locks.js';
import { StoredThrottle, takeTry, THROTTLED_MESSAGE } from '../../auth/throttle.js';
import { deliverSms } from '../../sandbox/sms.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_ATTEMPTS = 5;
/** Codes sent to one number in 24 hours, all purposes together. */
export const MAX_SENDS_PER_NUMBER_PER_DAY = 10;
/** Codes one client may have sent in 24 hours, to any numbers and for any purpose. */
export const MAX_SENDS_PER_CLIENT_PER_DAY = 30;

export type SmsPurpose = 'login' | 'register' | 'find-password' | 'bind-phone' | 'pay-password';

/** 'capped': the number's or the client's sends of the day are used up. */
export type SendOutcome = 'sent' | 'too-soon' | 'capped' | 'undelivered';
/** 'throttled': the client guessed wrong too often; the code was not looked at. */
export type CheckOutcome = 'ok' | 'wrong' | 'expired' | 'too-many' | 'none' | 'throttled';

/** Texts the replies show for each send outcome that is not a success. */
export const SEND_MESSAGES: Record<Exclude<SendOutcome, 'sent'>, string> = {
  'too-soon': '发送过于频繁，请一分钟后再试',
  capped: '今日发送次数已达上限，请明天再试',
  undelivered: '短信发送失败',
};

/** Texts the replies show for each outcome that is not a success. */
export const CHECK_MESSAGES: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  'too-many': '验证码错误次数过多，请重新获取',
  none: '请先获取验证码',
  throttled: THROTTLED_MESSAGE,
};

/**
 * Wrong guesses per client, over all numbers: past three, the client waits ten minutes, then
 * twice as long after each further miss. A code lives five minutes and dies after MAX_ATTEMPTS
 * misses, so one stranger can no longer use up the owner's code. Each guess is counted before
 * its code is looked at, so guesses sent together meet the count one by one.
 */
const guesses = new StoredThrottle('sms-code:client', { free: 3, baseDelayMs: 10 * 60_000, maxDelayMs: DAY_MS, forgetAfterMs: DAY_MS });

interface CodeRow {
  id: number;
  codeDigest: string;
  expiresAt: number;
  attempts: number;
  usedAt: number | null;
}

function digest(config: ServerConfig, phone: string, purpose: string, code: string): string {
  return createHmac('sha256', serverSecret(config, 'sms-code')).update(`${purpose}\n${phone}\n${code}`).digest('base64url');
}

/**
 * Draws a random six-digit code for `phone` and hands it to the SMS gateway. One send per
 * minute and number, MAX_SENDS_PER_NUMBER_PER_DAY per number and MAX_SENDS_PER_CLIENT_PER_DAY
 * per client (`client`, the calling request's address), whatever the purpose;
 * a new code replaces the older ones of the same purpose.
 */
export async function sendCode(
  sql: Sql,
  config: ServerConfig,
  phone: string,
  purpose: SmsPurpose,
  client: string,
  now = config.now?.() ?? Date.now(),
): Promise<SendOutcome> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const reserved = await reserveSend(sql, config, phone, purpose, client, code, now);
  if (typeof reserved === 'string') return reserved;
  // The gateway is called outside any transaction; a send it did not take counts nowhere.
  if (!(await deliverSms(sql, config, phone, code, purpose))) {
    await sql.run('DELETE FROM sms_codes WHERE id = ?', [reserved]);
    return 'undelivered';
  }
  await sql.tx(async () => {
    await sql.run('UPDATE sms_codes SET usedAt = ? WHERE phone = ? AND purpose = ? AND usedAt IS NULL AND id < ?', [now, phone, purpose, reserved]);
    await sql.run('UPDATE sms_codes SET usedAt = NULL WHERE id = ?', [reserved]);
  });
  return 'sent';
}

/**
 * Checks the caps and counts the send, in one transaction under the locks of the number and the
 * client, so that sends asked for together, of any instance, meet the caps one by one. The code's
 * row counts at once, but no code is taken (it is born used) until the gateway has it. Its id, or
 * the refusal.
 */
async function reserveSend(
  sql: Sql,
  config: ServerConfig,
  phone: string,
  purpose: SmsPurpose,
  client: string,
  code: string,
  now: number,
): Promise<number | SendOutcome> {
  await forgetOldLocks(sql);
  return sql.tx(async (): Promise<number | SendOutcome> => {
    await lockNames(sql, client ? [`sms-phone:${phone}`, `sms-client:${client}`] : [`sms-phone:${phone}`]);
    const last = await sql.one<{ at: number | null; n: number }>('SELECT MAX(sentAt) AS at, COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sentAt > ?', [
      phone,
      now - DAY_MS,
    ]);
    if (last && last.at !== null && now - last.at < RESEND_INTERVAL_MS) return 'too-soon';
    if (last && last.n >= MAX_SENDS_PER_NUMBER_PER_DAY) return 'capped';
    if (client) {
      const sent = await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sentAt > ?', [client, now - DAY_MS]);
      if ((sent?.n ?? 0) >= MAX_SENDS_PER_CLIENT_PER_DAY) return 'capped';
    }
    const row = await sql.one<{ id: number }>(
      'INSERT INTO sms_codes (phone, purpose, codeDigest, sentAt, expiresAt, usedAt, client) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [phone, purpose, digest(config, phone, purpose, code), now, now + CODE_TTL_MS, now, client || null],
    );
    return row!.id;
  });
}

/**
 * Checks a code against the latest one sent to `phone` for `purpose`. A right code is used
 * up at once; a wrong one counts an attempt, and after MAX_ATTEMPTS the code is dead. A client
 * (`client`, the calling request's address) that guessed wrong too often is
 * refused before the code is looked at, so its guesses do not count against the code.
 */
export async function useCode(
  sql: Sql,
  config: ServerConfig,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  client: string,
  now = config.now?.() ?? Date.now(),
): Promise<CheckOutcome> {
  if (client && !(await takeTry(sql, [[guesses, client]], now))) return 'throttled';
  const outcome = await checkCode(sql, config, phone, purpose, code, now);
  // The guess was counted in advance: a right one ends the client's streak, and no code to guess at is no miss.
  if (client && outcome === 'ok') await guesses.succeed(sql, client);
  else if (client && outcome !== 'wrong' && outcome !== 'too-many') await guesses.retract(sql, client);
  return outcome;
}

/** Under the lock of the code's row, so that guesses sent together count one by one and a right code is used once. */
function checkCode(sql: Sql, config: ServerConfig, phone: string, purpose: SmsPurpose, code: string, now: number): Promise<CheckOutcome> {
  return sql.tx(async (): Promise<CheckOutcome> => {
    const latest = await sql.one<{ id: number }>('SELECT id FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1', [phone, purpose]);
    if (!latest) return 'none';
    await sql.lockRow('sms_codes', 'id', latest.id);
    const row = await sql.one<CodeRow>('SELECT id, codeDigest, expiresAt, attempts, usedAt FROM sms_codes WHERE id = ?', [latest.id]);
    if (!row || row.usedAt !== null) return 'none';
    if (now >= row.expiresAt) return 'expired';
    if (row.attempts >= MAX_ATTEMPTS) return 'too-many';
    const expected = Buffer.from(row.codeDigest);
    const actual = Buffer.from(digest(config, phone, purpose, code));
    if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
      await sql.run('UPDATE sms_codes SET usedAt = ? WHERE id = ?', [now, row.id]);
      return 'ok';
    }
    await sql.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', [row.id]);
    return row.attempts + 1 >= MAX_ATTEMPTS ? 'too-many' : 'wrong';
  });
}
