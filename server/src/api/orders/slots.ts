import type { HandlerTable } from '../../http/context.js';
import { reply } from '../../http/replies.js';
import { busyOf, type Busy } from './holds.js';
import { idKey } from './keys.js';
import {
  bookableDays,
  clockText,
  dayStart,
  dayText,
  nowOf,
  shopHours,
  slotEnd,
  slotStarts,
  slotText,
  slotTimeOf,
  windowEnd,
  type ShopHours,
} from './slot-rules.js';

const CLOSED = '店铺不存在或已关闭';

/** Whether one of `tcIds` is free for the whole slot that starts at `start`. */
function someoneFree(tcIds: number[], busy: Busy[], start: number, h: ShopHours): boolean {
  const end = slotEnd(start, h);
  return tcIds.some((tc) => !busy.some((b) => b.technicianId === tc && b.reserveTime < end && b.reserveEnd > start));
}

export const slotHandlers: HandlerTable = {
  /**
   * What can be booked at a shop: the days with a free slot, the free slots of one day and the
   * first free slot from now (of one technician, or of any of the shop's), and the technicians
   * taken at one time. Everyone may ask: it names no customer.
   */
  'Orders/getFreeSlots': async (ctx) => {
    const sql = ctx.sql;
    const shop = await sql.one<{ shopId: number; serviceStartTime: string; serviceEndTime: string; slotMinutes: number }>(
      'SELECT shopId, serviceStartTime, serviceEndTime, slotMinutes FROM shops WHERE shopId = ? AND applyStatus = 3 AND shopActive = 1',
      [idKey(ctx, 'shopId')],
    );
    if (!shop) return reply.status(-1, CLOSED);
    const hours = shopHours(shop);
    const now = nowOf(ctx.config);

    const technicians = (await sql.many<{ tcId: number }>('SELECT tcId FROM technicians WHERE shopId = ? AND isDeleted = 0 ORDER BY tcId', [shop.shopId])).map((t) => t.tcId);
    const tcText = (ctx.keys.tcId ?? '').trim();
    const tcId = idKey(ctx, 'tcId');
    if (tcText !== '' && tcText !== '0' && !technicians.includes(tcId)) return reply.status(-1, '该技师不存在');
    const askedDay = (ctx.keys.day ?? '').trim();
    if (askedDay !== '' && dayStart(askedDay) === null) return reply.status(-1, '日期格式错误');
    const time = slotTimeOf(ctx.keys.time ?? '');

    // Every booking of the shop's technicians from now to the end of the window, read once.
    const busy = await busyOf(sql, technicians, now, windowEnd(now), now);
    const who = tcId ? [tcId] : technicians;
    const free = new Map<string, string[]>();
    let first = '';
    for (const midnight of bookableDays(now)) {
      const starts = slotStarts(midnight, hours).filter((s) => s >= now && someoneFree(who, busy, s, hours));
      if (!starts.length) continue;
      free.set(dayText(midnight), starts.map((s) => slotText(s).slice('YYYY-MM-DD '.length)));
      first ||= slotText(starts[0]!);
    }
    const days = [...free.keys()];
    const day = askedDay || days[0] || dayText(now);

    // The technicians taken for any part of the slot that starts at `time`.
    const taken = time === null ? [] : await busyOf(sql, technicians, time, slotEnd(time, hours), now);
    return reply.status(1, '', {
      day,
      slotMinutes: hours.slotMinutes,
      openTime: clockText(hours.open),
      closeTime: clockText(hours.close),
      days,
      slots: free.get(day) ?? [],
      first,
      busy: [...new Set(taken.map((b) => b.technicianId))].sort((a, b) => a - b),
    });
  },
};
