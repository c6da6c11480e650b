import type { Sql } from '../../db/sql.js';

/**
 * A shop's figures are earned: the means of the scores its counting appraisals (isShow = 1) gave,
 * each rounded half up. They are kept on the shop, written in the transaction that adds or hides
 * an appraisal, so that every list reads and sorts by them without counting appraisals. A stored 0
 * is "no score yet": a mean of 1–5 never rounds below 1.
 */
export const FIGURE_KEYS = ['shopScore', 'environScore', 'majorsScore', 'serviceScore', 'effectScore'] as const;
export type FigureKey = (typeof FIGURE_KEYS)[number];
export type ShopFigures = Record<FigureKey, number>;

interface Sums {
  n: unknown;
  goods: unknown;
  time: unknown;
  service: unknown;
  environ: unknown;
  environN: unknown;
  majors: unknown;
  majorsN: unknown;
}

/** The mean of `count` scores adding up to `sum`, rounded half up; 0 when there are none. */
export function roundedMean(sum: number, count: number): number {
  if (!count) return 0;
  // In whole numbers, so that 2.5 rounds to 3 without a float landing just below it.
  return Math.floor((2 * sum + count) / (2 * count));
}

/** The figures of a set of scores (as the database adds them up). */
export function figuresOf(s: Sums): ShopFigures {
  const n = Number(s.n) || 0;
  const [goods, time, service, environ, majors] = [s.goods, s.time, s.service, s.environ, s.majors].map((v) => Number(v) || 0);
  const environN = Number(s.environN) || 0;
  const majorsN = Number(s.majorsN) || 0;
  return {
    shopScore: roundedMean(goods + time + service + environ + majors, 3 * n + environN + majorsN),
    environScore: roundedMean(environ, environN),
    majorsScore: roundedMean(majors, majorsN),
    serviceScore: roundedMean(service, n),
    effectScore: roundedMean(goods, n),
  };
}

/** Recomputes and stores one shop's figures; call it inside the transaction that changed its appraisals. */
export async function recomputeShopFigures(sql: Sql, shopId: number): Promise<ShopFigures> {
  const sums = await sql.one<Sums>(
    `SELECT COUNT(*) AS n, SUM(goodsScore) AS goods, SUM(timeScore) AS time, SUM(serviceScore) AS service,
            SUM(environScore) AS environ, COUNT(environScore) AS environN, SUM(majorsScore) AS majors, COUNT(majorsScore) AS majorsN
       FROM appraisals WHERE shopId = ? AND isShow = 1`,
    [shopId],
  );
  const figures = figuresOf(sums ?? ({} as Sums));
  await sql.run(
    'UPDATE shops SET shopScore = ?, environScore = ?, majorsScore = ?, serviceScore = ?, effectScore = ? WHERE shopId = ?',
    [...FIGURE_KEYS.map((k) => figures[k]), shopId],
  );
  return figures;
}

/** Recomputes every shop's figures (after seeding, or after appraisals were loaded in bulk). */
export async function recomputeAllShopFigures(sql: Sql): Promise<void> {
  const shops = await sql.many<{ shopId: number }>('SELECT shopId FROM shops ORDER BY shopId');
  for (const s of shops) await recomputeShopFigures(sql, Number(s.shopId));
}

/** A stored figure as customers read it: the whole number, or '' while the shop has none. */
export function shownFigure(value: unknown): number | '' {
  const n = Math.trunc(Number(value));
  return n >= 1 && n <= 5 ? n : '';
}

/** A row's figures as customers read them (see `shownFigure`), the other keys untouched. */
export function withShownFigures<T extends Record<string, unknown>>(row: T): T {
  const out: Record<string, unknown> = { ...row };
  for (const k of FIGURE_KEYS) if (Object.hasOwn(out, k)) out[k] = shownFigure(out[k]);
  return out as T;
}
