/*
 * Lists a user's bound bank cards, shows one of them and binds a new one. Each call first asks
 * ctx.owns about the userId it was sent and refuses if the answer is no; the card queries then
 * filter on that id and leave deleted cards out. Binding validates bank, city, holder and number
 * in turn, then checks for a duplicate and the limit in the transaction that inserts.
 */
import type { Db } from '../../db/database.js';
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

export function ownBankAccounts(db: Db, userId: number): BankAccountRow[] {
  return db.prepare(`${SELECT} WHERE a.userId = ? AND a.deleted = 0 ORDER BY a.accId`).all(userId) as BankAccountRow[];
}

/**
 * Finds a card by its id or its number, whichever key `where` carries; another user's card or a
 * deleted one gives undefined.
 */
export function ownBankAccount(db: Db, userId: number, where: { accId: number } | { accNo: string }): BankAccountRow | undefined {
  return ('accId' in where
    ? db.prepare(`${SELECT} WHERE a.userId = ? AND a.deleted = 0 AND a.accId = ?`).get(userId, where.accId)
    : db.prepare(`${SELECT} WHERE a.userId = ? AND a.deleted = 0 AND a.accNo = ?`).get(userId, where.accNo)) as BankAccountRow | undefined;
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
  'Users/getAccountList': (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    const accounts = ownBankAccounts(ctx.db, userId);
    // No card is a status of its own: the screens then offer to bind one.
    return accounts.length ? reply.status(1, '', accounts.map(accountRecord)) : reply.status(-1, '暂无绑定的银行卡', []);
  },

  'CashDraws/getCashDrawsById': (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    const account = ownBankAccount(ctx.db, userId, { accId: idKey(ctx, 'accId') });
    return account ? reply.status(1, '', accountRecord(account)) : reply.status(-1, '银行卡不存在');
  },

  'Users/addAccount': (ctx) => {
    const userId = idKey(ctx, 'userId');
    if (!ctx.owns(userId)) return reply.status(-1, '请先登录');
    const keys = readBounded(ctx.keys, { accUser: [TEXT_BOUNDS.name, '持卡人姓名'], accNo: [TEXT_BOUNDS.short, '卡号'], areaId2: TEXT_BOUNDS.short });
    if (!keys.ok) return keys.refusal;
    const db = ctx.db;
    const bank = db.prepare('SELECT bankId FROM banks WHERE bankId = ?').get(idKey(ctx, 'accTargetId'));
    if (!bank) return reply.status(-1, '请选择账户类型');
    // Only an area of level 2 is accepted; an id of another level is refused like an unknown one.
    const city = db.prepare('SELECT 1 FROM areas WHERE areaId = ? AND level = 2').get(keys.values.areaId2.trim());
    if (!city) return reply.status(-1, '请选择开户地址');
    const holder = keys.values.accUser.trim();
    if (!HOLDER.test(holder)) return reply.status(-1, '持卡人姓名须为中文');
    // Four groups of four digits with single blanks between them come in as 19 characters and
    // leave as 16 digits, which pass. The bare form is also what gets stored and compared for
    // duplicates.
    const accNo = cardDigits(keys.values.accNo);
    if (!CARD_NUMBER.test(accNo)) return reply.status(-1, '请输入正确的银行卡号');
    return db.transaction(() => {
      // Looks at this user's undeleted cards only: a removed card does not count as bound, nor
      // does the same number under another user.
      if (ownBankAccount(db, userId, { accNo })) return reply.status(-1, '该银行卡已绑定');
      // With nine cards a tenth is bound; with ten the call is refused.
      if (ownBankAccounts(db, userId).length >= MAX_BANK_ACCOUNTS) return reply.status(-1, `最多绑定${MAX_BANK_ACCOUNTS}张银行卡`);
      const accId = db
        .prepare('INSERT INTO bank_accounts (userId, bankId, areaId2, accUser, accNo) VALUES (?, ?, ?, ?, ?)')
        .run(userId, idKey(ctx, 'accTargetId'), keys.values.areaId2.trim(), holder, accNo).lastInsertRowid;
      return reply.status(1, '添加成功', Number(accId));
    })();
  },
};
