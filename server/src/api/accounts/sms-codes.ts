import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/database.js';
import { serverSecret } from '../../auth/secrets.js';
import { deliverSms } from '../../sandbox/sms.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_ATTEMPTS = 5;

export type SmsPurpose = 'login' | 'register' | 'find-password' | 'bind-phone';

export type SendOutcome = 'sent' | 'too-soon' | 'undelivered';
export type CheckOutcome = 'ok' | 'wrong' | 'expired' | 'too-many' | 'none';

/** Texts the replies show for each outcome that is not a success. */
export const CHECK_MESSAGES: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  'too-many': '验证码错误次数过多，请重新获取',
  none: '请先获取验证码',
};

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
 * minute and number; a new code replaces the older ones of the same purpose.
 */
export function sendCode(db: Db, config: ServerConfig, phone: string, purpose: SmsPurpose, now = Date.now()): SendOutcome {
  const last = db.prepare('SELECT MAX(sentAt) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null };
  if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) return 'too-soon';
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  if (!deliverSms(db, config, phone, code, purpose)) return 'undelivered';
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
 * up at once; a wrong one counts an attempt, and after MAX_ATTEMPTS the code is dead.
 */
export function useCode(db: Db, phone: string, purpose: SmsPurpose, code: string, now = Date.now()): CheckOutcome {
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
