import { charCount } from '../../http/bounds.js';
import type { Sql } from '../../db/sql.js';
import type { Operator } from '../../operator/accounts.js';
import { logDecision } from '../../operator/decisions.js';
import { recomputeShopFigures } from './shop-ratings.js';

/** The longest reason kept for hiding an appraisal. */
export const HIDE_REASON_MAX = 200;

export interface HideOutcome {
  ok: boolean;
  msg: string;
}

/**
 * The operator hides an appraisal: customers no longer read it and it no longer counts in its
 * shop's figures. The hiding, the new figures and the log entry are kept or lost together.
 */
export async function hideAppraisal(sql: Sql, operator: Operator, appraisalId: number, reasonText: string): Promise<HideOutcome> {
  const reason = reasonText.trim();
  if (!reason) return { ok: false, msg: '请填写隐藏原因' };
  if (charCount(reason) > HIDE_REASON_MAX) return { ok: false, msg: `隐藏原因过长，最多 ${HIDE_REASON_MAX} 个字` };
  return sql.tx(async (): Promise<HideOutcome> => {
    // Two operators hiding the same appraisal at once log it once.
    await sql.lockRow('appraisals', 'id', appraisalId);
    const row = await sql.one<{ shopId: number }>('SELECT shopId FROM appraisals WHERE id = ? AND isShow = 1', [appraisalId]);
    if (!row) return { ok: false, msg: '该评价不存在或已隐藏' };
    // The entry is written first, while the appraisal is still shown, so that its words name it as customers saw it.
    await logDecision(sql, operator, { action: '隐藏评价', subject: `appraisal ${appraisalId}`, reason });
    await sql.run('UPDATE appraisals SET isShow = 0 WHERE id = ?', [appraisalId]);
    await recomputeShopFigures(sql, Number(row.shopId));
    return { ok: true, msg: `已隐藏评价 ${appraisalId}，店铺评分已更新` };
  });
}
