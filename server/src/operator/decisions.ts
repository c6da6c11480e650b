import { utcText } from '../db/clock.js';
import type { Sql } from '../db/sql.js';
import type { Operator } from './accounts.js';

export interface Decision {
  /** What was decided, as a short verb phrase: "approve application", "reject withdrawal". */
  action: string;
  /** What it was decided on: "shop 12", "withdrawal 7". */
  subject: string;
  /** Anything worth keeping: a reason, an amount before and after. */
  detail?: string;
}

/**
 * Writes one decision to the log. Call it inside the transaction of the change it records,
 * so that the change and its entry are kept or lost together.
 */
export async function logDecision(sql: Sql, operator: Operator, decision: Decision): Promise<void> {
  await sql.run('INSERT INTO operator_decisions (operatorId, operatorName, action, subject, detail, createdAt) VALUES (?, ?, ?, ?, ?, ?)', [
    operator.operatorId,
    operator.name,
    decision.action.slice(0, 120),
    decision.subject.slice(0, 120),
    (decision.detail ?? '').slice(0, 1000),
    utcText(),
  ]);
}

export interface DecisionRow {
  decisionId: number;
  operatorName: string;
  action: string;
  subject: string;
  detail: string;
  createdAt: string;
}

export function recentDecisions(sql: Sql, limit = 200): Promise<DecisionRow[]> {
  return sql.many<DecisionRow>(
    'SELECT decisionId, operatorName, action, subject, detail, createdAt FROM operator_decisions ORDER BY decisionId DESC LIMIT ?',
    [limit],
  );
}
