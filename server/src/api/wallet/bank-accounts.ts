import type { Sql } from '../../db/sql.js';
import { localText } from '../../db/clock.js';
import type { HandlerTable } from '../../http/context.js';
import { readBounded, TEXT_BOUNDS } from '../../http/bounds.js';
import { reply } from '../../http/replies.js';
import { idKey } from '../orders/keys.js';

/** A user binds at most this many cards. */
export const MAX_BANK_ACCOUNTS = 10;

/** A holder's name: Chinese characters only. */
const HOLDER = /^[\u4e00-\u9fa5]+$/;
/** A card number: 16 to 19 digits once blanks are taken out. */
const CARD_NUMBER = /^\d{16,19}$/;

export interface BankAccountRow {
  accId: number;
  userId: number;
  bankId: number;
  bankName: string;
  areaId2: string;
  accUser: string;
  accNo: string;
}

/**
 * Shared by the card reads here; the inner join leaves out a card whose bankId has no row in
 * `banks`.
 */
const SELECT = `SELECT a.accId, a.userId, a.bankId, b.bankName, a.areaId2, a.accUser, a.accNo
                  FROM bank_accounts a JOIN banks b ON b.bankId = a.bankId`;

export async function ownBankAccounts(sql: Sql, userId: number): Promise<BankAccountRow[]> {
  return sql.many<BankAccountRow>(`${SELECT} WHERE a.userId = ? AND a.deleted = 0 ORDER BY a.accId`, [userId]);
}

export async function ownBankAccount(sql: Sql, userId: number, where: { accId: number } | { accNo: string }): Promise<BankAccountRow | undefined> {
  return 'accId' in where
    ? sql.one<BankAccountRow>(`${SELECT} WHERE a.userId = ? AND a.deleted = 0 AND a.accId = ?`, [userId, where.accId])
    : sql.one<BankAccountRow>(`${SELECT} WHERE a.userId = ? AND a.deleted = 0 AND a.accNo = ?`, [userId, where.accNo]);
}

/** The bank account record of the screens. Only the card's owner ever gets it, so the number is whole. */
export function accountRecord(a: BankAccountRow) {
  return { id: a.accId, bankName: a.bankName, accNo: a.accNo, accTargetId: a.bankId, accUser: a.accUser, areaId2: a.areaId2 };
}

/** A card number as typed: blanks out, digits only. */
export function cardDigits(text: string): string {
  return text.replace(/\s+/g, '');
}

export const bankAccountHandlers: HandlerTable = {
  'Users/getAccountList': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    const accounts = await ownBankAccounts(ctx.sql, userId);
    // No card is a status of its own: the screens then offer to bind one.
    return accounts.length ? reply.status(1, '', accounts.map(accountRecord)) : reply.status(-1, '暂无绑定的银行卡', []);
  },

  'CashDraws/getCashDrawsById': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    const account = await ownBankAccount(ctx.sql, userId, { accId: idKey(ctx, 'accId') });
    return account ? reply.status(1, '', accountRecord(account)) : reply.status(-1, '银行卡不存在');
  },

  'Users/addAccount': async (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    const keys = readBounded(ctx.keys, { accUser: [TEXT_BOUNDS.name, '持卡人姓名'], accNo: [TEXT_BOUNDS.short, '卡号'], areaId2: TEXT_BOUNDS.short });
    if (!keys.ok) return keys.refusal;
    const sql = ctx.sql;
    const bankId = idKey(ctx, 'accTargetId');
    const bank = await sql.one('SELECT bankId FROM banks WHERE bankId = ?', [bankId]);
    if (!bank) return reply.status(-1, '请选择账户类型');
    const city = await sql.one('SELECT 1 AS hit FROM areas WHERE areaId = ? AND level = 2', [keys.values.areaId2.trim()]);
    if (!city) return reply.status(-1, '请选择开户地址');
    const holder = keys.values.accUser.trim();
    if (!HOLDER.test(holder)) return reply.status(-1, '持卡人姓名须为中文');
    const accNo = cardDigits(keys.values.accNo);
    if (!CARD_NUMBER.test(accNo)) return reply.status(-1, '请输入正确的银行卡号');
    return sql.tx(async () => {
      // The user's row is locked, so that two binds at once count each other's cards.
      await sql.lockRow('users', 'userId', userId);
      if (await ownBankAccount(sql, userId, { accNo })) return reply.status(-1, '该银行卡已绑定');
      if ((await ownBankAccounts(sql, userId)).length >= MAX_BANK_ACCOUNTS) return reply.status(-1, `最多绑定${MAX_BANK_ACCOUNTS}张银行卡`);
      const made = await sql.one<{ accId: number }>(
        'INSERT INTO bank_accounts (userId, bankId, areaId2, accUser, accNo, createdAt) VALUES (?, ?, ?, ?, ?, ?) RETURNING accId',
        [userId, bankId, keys.values.areaId2.trim(), holder, accNo, localText()],
      );
      return reply.status(1, '添加成功', Number(made!.accId));
    });
  },
};
