import { utcText } from '../db/clock.js';
import type { Sql, SqlValue } from '../db/sql.js';
import type { Operator } from './accounts.js';
import { subjectWords } from './decision-subjects.js';

export interface Decision {
  /** What was decided, as a short verb phrase: "通过商品审核", "驳回提现". */
  action: string;
  /** The record it was decided on, as "<kind> <id>": "shop 12", "withdrawal 7". */
  subject: string;
  /**
   * What it was about in words ("商品「深层补水」· 店铺「悦颜」"). Left out, the words are
   * read from the subject's record (see decision-subjects.ts); pass them when the record does not
   * say it all (an amount credited, a setting changed).
   */
  about?: string;
  /** The operator's reason or note, where the decision has one. */
  reason?: string;
  /** Anything else worth keeping: an amount before and after, the text that was sent. */
  detail?: string;
}

/** The longest texts an entry keeps. */
export const DECISION_BOUNDS = { action: 120, subject: 120, about: 300, reason: 1000, detail: 1000 } as const;

/**
 * Writes one decision to the log, with the words of its record as they stand now. Call it
 * inside the transaction of the change it records, so that the change and its entry are kept or
 * lost together (and the words are those of the version decided on).
 */
export async function logDecision(sql: Sql, operator: Operator, decision: Decision): Promise<void> {
  const about = decision.about ?? (await subjectWords(sql, decision.subject));
  await sql.run('INSERT INTO operator_decisions (operatorId, operatorName, action, subject, about, reason, detail, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    operator.operatorId,
    operator.name,
    decision.action.slice(0, DECISION_BOUNDS.action),
    decision.subject.slice(0, DECISION_BOUNDS.subject),
    about.slice(0, DECISION_BOUNDS.about),
    (decision.reason ?? '').trim().slice(0, DECISION_BOUNDS.reason),
    (decision.detail ?? '').slice(0, DECISION_BOUNDS.detail),
    utcText(),
  ]);
}

export interface DecisionRow {
  decisionId: number;
  operatorName: string;
  action: string;
  subject: string;
  about: string;
  reason: string;
  detail: string;
  createdAt: string;
}

/** Which entries to list; every part is optional. Days are `YYYY-MM-DD` in UTC, as the entries' times. */
export interface DecisionFilter {
  action?: string;
  operatorId?: number;
  fromDay?: string;
  toDay?: string;
}

/** The day after `day` (`YYYY-MM-DD`), at midnight, in the entries' own text form. */
function dayAfter(day: string): string {
  return utcText(Date.parse(`${day}T00:00:00Z`) + 24 * 60 * 60 * 1000);
}

function whereOf(filter: DecisionFilter): { where: string; params: SqlValue[] } {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (filter.action) {
    parts.push('action = ?');
    params.push(filter.action);
  }
  if (filter.operatorId) {
    parts.push('operatorId = ?');
    params.push(filter.operatorId);
  }
  if (filter.fromDay) {
    parts.push('createdAt >= ?');
    params.push(`${filter.fromDay} 00:00:00`);
  }
  if (filter.toDay) {
    parts.push('createdAt < ?');
    params.push(dayAfter(filter.toDay));
  }
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

/** One page of the log, newest first, and how many entries the filter finds in all. */
export async function findDecisions(sql: Sql, filter: DecisionFilter, page: { limit: number; offset: number }): Promise<{ total: number; rows: DecisionRow[] }> {
  const { where, params } = whereOf(filter);
  const total = (await sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM operator_decisions ${where}`, params))!.n;
  const rows = await sql.many<DecisionRow>(
    `SELECT decisionId, operatorName, action, subject, about, reason, detail, createdAt FROM operator_decisions ${where}
      ORDER BY decisionId DESC LIMIT ? OFFSET ?`,
    [...params, page.limit, page.offset],
  );
  return { total: Number(total), rows };
}

/** Every kind of decision the log holds, for the kind filter: those of pages added later come with their first entry. */
export async function decisionKinds(sql: Sql): Promise<string[]> {
  return (await sql.many<{ action: string }>('SELECT DISTINCT action FROM operator_decisions ORDER BY action')).map((r) => r.action);
}

/** Every operator account (removed ones too: their entries stay), for the operator filter. */
export function decisionOperators(sql: Sql): Promise<Array<{ operatorId: number; name: string }>> {
  return sql.many('SELECT operatorId, name FROM operators ORDER BY name');
}
