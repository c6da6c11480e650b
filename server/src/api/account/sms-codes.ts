import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/database.js';
import { serverSecret } from '../../auth/secrets.js';
import { deliverSms } from '../../sandbox/sms.js';
import { perDatabase, Throttle, THROTTLED_MESSAGE } from '../../auth/throttle.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_ATTEMPTS = 5;
/** Codes sent to one number in 24 hours, all purposes together. */
export const MAX_SENDS_PER_NUMBER_PER_DAY = 10;
/** Codes one client may have sent in 24 hours, to any numbers and for any purpose. */
export const MAX_SENDS_PER_CLIENT_PER_DAY = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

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
 * misses, so one stranger can no longer use up the owner's code.
 */
const guesses = perDatabase(() => new Throttle({ free: 3, baseDelayMs: 10 * 60_000, maxDelayMs: DAY_MS, forgetAfterMs: DAY_MS }));

/** Send times per client over the last day (in memory; the per-number cap counts the table). */
const clientSends = perDatabase(() => new Map<string, number[]>());

function clientSendsToday(db: Db, client: string, now: number): number[] {
  const all = clientSends(db);
  const recent = (all.get(client) ?? []).filter((t) => now - t < DAY_MS);
  all.delete(client);
  if (recent.length) all.set(client, recent);
  // Bounded like the throttles: the oldest clients go first.
  while (all.size > 100_000) all.delete(all.keys().next().value!);
  return recent;
}

interface CodeRow {
  id: number;
  codeDigest: string;
  expiresAt: number;
  attempts: number;
  usedAt: number | null;
}

function digest(db: Db, phone: string, purpose: string, code: string): string {
  return createHmac('sha256', serverSecret(db, 'sms-code')).update(`${purpose}\n${phone}\n${code}`).digest('base64url');
}

/**
 * Draws a random six-digit code for `phone` and hands it to the SMS gateway. One send per
 * minute and number, MAX_SENDS_PER_NUMBER_PER_DAY per number and MAX_SENDS_PER_CLIENT_PER_DAY
 * per client (`client`, the calling request's address), whatever the purpose;
 * a new code replaces the older ones of the same purpose.
 */
export function sendCode(
  db: Db,
  config: ServerConfig,
  phone: string,
  purpose: SmsPurpose,
  client: string,
  now = config.now?.() ?? Date.now(),
): SendOutcome {
  const last = db.prepare('SELECT MAX(sentAt) AS at, COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sentAt > ?').get(phone, now - DAY_MS) as {
    at: number | null;
    n: number;
  };
  if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) return 'too-soon';
  if (last.n >= MAX_SENDS_PER_NUMBER_PER_DAY) return 'capped';
  const sends = clientSendsToday(db, client, now);
  if (client && sends.length >= MAX_SENDS_PER_CLIENT_PER_DAY) return 'capped';
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  if (!deliverSms(db, config, phone, code, purpose)) return 'undelivered';
  if (client) clientSends(db).set(client, [...sends, now]);
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET usedAt = ? WHERE phone = ? AND purpose = ? AND usedAt IS NULL').run(now, phone, purpose);
    db.prepare('INSERT INTO sms_codes (phone, purpose, codeDigest, sentAt, expiresAt) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      purpose,
      digest(db, phone, purpose, code),
      now,
      now + CODE_TTL_MS,
    );
  })();
  return 'sent';
}

/**
 * Checks a code against the latest one sent to `phone` for `purpose`. A right code is used
 * up at once; a wrong one counts an attempt, and after MAX_ATTEMPTS the code is dead. A client
 * (`client`, the calling request's address) that guessed wrong too often is
 * refused before the code is looked at, so its guesses do not count against the code.
 */
export function useCode(db: Db, phone: string, purpose: SmsPurpose, code: string, client: string, now = Date.now()): CheckOutcome {
  const throttle = guesses(db);
  if (client && throttle.waitFor(client, now) > 0) return 'throttled';
  const outcome = checkCode(db, phone, purpose, code, now);
  if (client && (outcome === 'wrong' || outcome === 'too-many')) throttle.fail(client, now);
  if (client && outcome === 'ok') throttle.succeed(client);
  return outcome;
}

function checkCode(db: Db, phone: string, purpose: SmsPurpose, code: string, now: number): CheckOutcome {
  return db.transaction((): CheckOutcome => {
    const row = db
      .prepare('SELECT id, codeDigest, expiresAt, attempts, usedAt FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
      .get(phone, purpose) as CodeRow | undefined;
    if (!row || row.usedAt !== null) return 'none';
    if (now >= row.expiresAt) return 'expired';
    if (row.attempts >= MAX_ATTEMPTS) return 'too-many';
    const expected = Buffer.from(row.codeDigest);
    const actual = Buffer.from(digest(db, phone, purpose, code));
    if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
      db.prepare('UPDATE sms_codes SET usedAt = ? WHERE id = ?').run(now, row.id);
      return 'ok';
    }
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return row.attempts + 1 >= MAX_ATTEMPTS ? 'too-many' : 'wrong';
  })();
}
