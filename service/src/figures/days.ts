import { DAY_MS, dayOf, dayStart, formatDay, parseDate } from '../revise/days.ts';
import { Refusal } from '../plugins/envelope.ts';

/**
 * The business's days: the study day of a student in India (4 a.m. to 4 a.m.), so a sale, a sign-up and a
 * review after midnight fall on the same day as the evening they belong to. India keeps one offset all year,
 * so a day is a fixed span from the first one and the database can number them itself.
 */
export const BUSINESS_ZONE = 'Asia/Kolkata';
/** The longest range the figures are drawn for. */
export const MAX_FIGURE_DAYS = 366;

/** The instant business day 0 begins: an instant's day is (ms - DAY_ZERO) / DAY_MS, rounded down. */
export const DAY_ZERO = dayStart(0, BUSINESS_ZONE);

export const businessDay = (ms: number) => dayOf(ms, BUSINESS_ZONE);
export const businessDayText = formatDay;
export { DAY_MS };

export interface DayRange {
  first: number;
  last: number;
  /** From the first day's start until before the day after the last. */
  start: number;
  end: number;
}

/** The days `from` to `to` (both included, either may be absent: open), or a refusal naming what is wrong. */
export function dayRange(from: string | undefined, to: string | undefined, maxDays?: number): Partial<DayRange> {
  const first = from === undefined ? undefined : parseDate(from);
  const last = to === undefined ? undefined : parseDate(to);
  if (first === null) throw new Refusal(400, 'from is not a real date');
  if (last === null) throw new Refusal(400, 'to is not a real date');
  if (first !== undefined && last !== undefined) {
    if (last < first) throw new Refusal(400, 'to is before from');
    if (maxDays !== undefined && last - first + 1 > maxDays) throw new Refusal(400, `A range is at most ${maxDays} days`);
  }
  return {
    first,
    last,
    start: first === undefined ? undefined : dayStart(first, BUSINESS_ZONE),
    end: last === undefined ? undefined : dayStart(last + 1, BUSINESS_ZONE),
  };
}
