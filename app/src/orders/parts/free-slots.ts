import { ref, shallowRef } from 'vue';
import type { Ca } from '../../frame/ca';
import { parseReply } from '../../frame/json';
import { freeSlotsOf, splitTime, type FreeSlots } from '../../frame/parts/booking';

/**
 * The free times of one shop as the booking screen offers them: the bookable days, the free
 * starts of each day asked for, and the technicians taken at the time asked about, all for the
 * chosen technician (or any). A reply asked for an earlier technician is dropped, so a quick
 * change of technician never shows another one's times.
 */
export function useFreeSlots(ca: Ca) {
  const days = shallowRef<string[]>([]);
  const slotsByDay = shallowRef<Record<string, string[]>>({});
  /** Who is taken, and at which time that was asked. */
  const busy = shallowRef<{ time: string; ids: string[] }>({ time: '', ids: [] });
  /** The shop's opening hours ("营业时间 09:00–21:00"), once known. */
  const hours = ref('');
  /** Whether an offer has been read at all (an unreadable reply or none leaves it false). */
  const known = ref(false);
  /** The server's refusal of the last question (an unknown or closed shop). */
  const refusal = ref('');
  let shopId = '';
  let tcId = '0';
  let generation = 0;

  function ask(query: { day?: string; time?: string }, then?: (offer: FreeSlots | null) => void) {
    if (!shopId) return then?.(null);
    const asked = generation;
    ca.get({
      url: `${ca.beauty.url}Orders/getFreeSlots`,
      data: { shopId, day: query.day ?? '', tcId, time: query.time ?? '' },
      onFail: () => (asked === generation ? then?.(null) : undefined),
      succFn: (text) => {
        if (asked !== generation) return;
        const read = freeSlotsOf(parseReply(text));
        if (!read.ok) {
          refusal.value = read.msg;
          return then?.(null);
        }
        const offer = read.offer;
        known.value = true;
        refusal.value = '';
        days.value = offer.days;
        if (offer.day) slotsByDay.value = { ...slotsByDay.value, [offer.day]: offer.slots };
        if (query.time) busy.value = { time: query.time, ids: offer.busy };
        if (offer.openTime && offer.closeTime) hours.value = `营业时间 ${offer.openTime}–${offer.closeTime}`;
        then?.(offer);
      },
    });
  }

  const isFree = (time: string) => {
    const { day, start } = splitTime(time);
    return !!start && !!slotsByDay.value[day]?.includes(start);
  };

  /**
   * Asks about `time` and answers the time to show: `time` while it is free, else the first
   * free slot ("" when there is none), with `moved` true when a chosen time had to change. An
   * unusable reply keeps `time`.
   */
  function settle(time: string, then: (shown: string, moved: boolean) => void) {
    ask({ day: splitTime(time).day, time }, (offer) => {
      if (!offer || (time && isFree(time))) return then(time, false);
      // Who is taken at the new time, and the starts of its day.
      if (offer.first) ask({ day: splitTime(offer.first).day, time: offer.first });
      then(offer.first, time !== '' && offer.first !== time);
    });
  }

  return {
    days,
    slotsByDay,
    busy,
    hours,
    known,
    refusal,
    isFree,
    settle,
    /** Starts with the shop's first free slot. */
    start(shop: string, then: (shown: string) => void) {
      shopId = shop;
      settle('', (shown) => then(shown));
    },
    /** The starts of `day`, unless known. */
    loadDay(day: string) {
      if (!slotsByDay.value[day]) ask({ day });
    },
    /** Who is taken at `time`, asked again (the technician picker opens with fresh marks). */
    refreshBusy(time: string) {
      if (time) ask({ day: splitTime(time).day, time });
    },
    /** From now on the times of technician `id` ("0": any). */
    forTechnician(id: string, time: string, then: (shown: string, moved: boolean) => void) {
      generation++;
      tcId = id || '0';
      days.value = [];
      slotsByDay.value = {};
      busy.value = { time: '', ids: [] };
      settle(time, then);
    },
  };
}
