import type { Sql } from '../db/sql.js';
import { fromFen } from '../api/orders/money.js';

/**
 * The words that name a decision's record in the log, read from the record as it stands when the
 * decision is taken (inside its transaction) and stored with the entry, so that an auditor reads
 * "商品「深层补水」· 店铺「悦颜」" where the record only says "goods 45", and a later rename
 * does not rewrite what was decided.
 *
 * A subject is "<kind> <id>"; each kind below knows what names its record. Any other subject has
 * no words of its own (the caller passes them).
 */
type Describe = (sql: Sql, id: number) => Promise<string | undefined>;

const quoted = (name: string | null | undefined, none = '未命名') => `「${(name ?? '').trim() || none}」`;
/** A person as the console knows them: name, then the account's number (once, for an account named by its number). */
const person = (name: string | null | undefined, phone: string | null | undefined) =>
  [...new Set([name?.trim(), phone?.trim()].filter(Boolean))].join(' ') || '(未知用户)';
/** The last four digits of a card number, all a log needs to tell two cards apart. */
export const cardTail = (accNo: string) => accNo.replace(/\D/g, '').slice(-4);

const KINDS: Record<string, Describe> = {
  goods: async (sql, id) => {
    const g = await sql.one<{ goodsName: string; shopName: string | null }>(
      'SELECT g.goodsName, s.shopName FROM goods g LEFT JOIN shops s ON s.shopId = g.shopId WHERE g.goodsId = ?',
      [id],
    );
    return g && `商品${quoted(g.goodsName)} · 店铺${quoted(g.shopName)}`;
  },
  shop: async (sql, id) => {
    const s = await sql.one<{ shopName: string; userPhone: string | null; userName: string | null; loginName: string | null }>(
      'SELECT s.shopName, s.userPhone, u.userName, u.loginName FROM shops s LEFT JOIN users u ON u.userId = s.userId WHERE s.shopId = ?',
      [id],
    );
    if (!s) return undefined;
    // An application names its shop only once the details are completed: until then the applicant is who it is.
    const shop = s.shopName.trim() ? `店铺${quoted(s.shopName)}` : `${s.userName?.trim() || '申请人'}的申请`;
    return `${shop} · 店主 ${s.loginName || s.userPhone || '(无手机号)'}`;
  },
  withdrawal: async (sql, id) => {
    const w = await sql.one<{ amountFen: number; bankName: string; accNo: string; userName: string | null; loginName: string | null }>(
      'SELECT w.amountFen, w.bankName, w.accNo, u.userName, u.loginName FROM withdrawals w LEFT JOIN users u ON u.userId = w.userId WHERE w.withdrawalId = ?',
      [id],
    );
    return w && `提现 ￥${fromFen(w.amountFen)} · ${w.bankName} 尾号 ${cardTail(w.accNo)} · ${person(w.userName, w.loginName)}`;
  },
  settlement: async (sql, id) => {
    const s = await sql.one<{ settledFen: number; orderMoneyFen: number; shopName: string | null }>(
      'SELECT st.settledFen, st.orderMoneyFen, sh.shopName FROM settlements st LEFT JOIN shops sh ON sh.shopId = st.shopId WHERE st.settlementId = ?',
      [id],
    );
    return s && `结算 ￥${fromFen(s.settledFen)}(订单金额 ￥${fromFen(s.orderMoneyFen)}) · 店铺${quoted(s.shopName)}`;
  },
  complaint: async (sql, id) => {
    const c = await sql.one<{ orderNo: string | null; shopName: string | null }>(
      'SELECT o.orderNo, s.shopName FROM order_complains c LEFT JOIN orders o ON o.orderId = c.orderId LEFT JOIN shops s ON s.shopId = c.shopId WHERE c.complainId = ?',
      [id],
    );
    return c && `订单 ${c.orderNo ?? '(无)'} 的投诉 · 店铺${quoted(c.shopName)}`;
  },
  order: async (sql, id) => {
    const o = await sql.one<{ orderNo: string; shopName: string | null }>(
      'SELECT o.orderNo, s.shopName FROM orders o LEFT JOIN shops s ON s.shopId = o.shopId WHERE o.orderId = ?',
      [id],
    );
    return o && `订单 ${o.orderNo} · 店铺${quoted(o.shopName)}`;
  },
  feedback: async (sql, id) => {
    const f = await sql.one<{ feedbackType: string; userName: string | null; loginName: string | null }>(
      'SELECT f.feedbackType, u.userName, u.loginName FROM feedback f LEFT JOIN users u ON u.userId = f.userId WHERE f.feedbackId = ?',
      [id],
    );
    return f && `${person(f.userName, f.loginName)} 的反馈「${f.feedbackType}」`;
  },
  user: async (sql, id) => {
    const u = await sql.one<{ userName: string; loginName: string | null; userPhone: string | null }>('SELECT userName, loginName, userPhone FROM users WHERE userId = ?', [id]);
    return u && `用户 ${person(u.userName, u.loginName || u.userPhone)}`;
  },
  // A system message: to one user, or (no user) to everybody.
  message: async (sql, id) => {
    const m = await sql.one<{ userName: string | null; loginName: string | null; userId: number | null }>(
      'SELECT m.userId, u.userName, u.loginName FROM system_messages m LEFT JOIN users u ON u.userId = m.userId WHERE m.msgId = ?',
      [id],
    );
    if (!m) return undefined;
    return m.userId === null ? '全体用户' : `用户 ${person(m.userName, m.loginName)}`;
  },
  appraisal: async (sql, id) => {
    const a = await sql.one<{ goodsName: string | null; shopName: string | null; userName: string | null; loginName: string | null }>(
      `SELECT g.goodsName, s.shopName, u.userName, u.loginName FROM appraisals a
         LEFT JOIN goods g ON g.goodsId = a.goodsId LEFT JOIN shops s ON s.shopId = a.shopId LEFT JOIN users u ON u.userId = a.userId
        WHERE a.id = ?`,
      [id],
    );
    return a && `${person(a.userName, a.loginName)} 对商品${quoted(a.goodsName)}的评价 · 店铺${quoted(a.shopName)}`;
  },
};

/** The words of `subject` ("goods 12") as its record stands now; empty when the subject names no record we know. */
export async function subjectWords(sql: Sql, subject: string): Promise<string> {
  const m = /^([a-z]+) (\d{1,15})$/.exec(subject);
  const describe = m && Object.hasOwn(KINDS, m[1]!) ? KINDS[m[1]!]! : undefined;
  return (describe && (await describe(sql, Number(m![2])))) ?? '';
}
