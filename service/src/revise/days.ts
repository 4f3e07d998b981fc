/**
 * Study days in the student's own time zone. A day runs from 4 a.m. local to the next 4 a.m., so a session
 * after midnight still counts for the evening it started in. Days are numbered like calendar dates: day n is
 * the local date n days after 1970-01-01.
 */
export const DAY_MS = 24 * 60 * 60_000;
const ROLLOVER_HOUR = 4;
const ROLLOVER_MS = ROLLOVER_HOUR * 60 * 60_000;

const OFFSET = /^([+-])(\d{2}):?(\d{2})$/;
const formatters = new Map<string, Intl.DateTimeFormat>();
// Zone names are case-insensitive, so a caller could name one zone many ways: the cache stays bounded.
const MAX_FORMATTERS = 1000;

/** Whether the text names a zone this service can work with: an IANA name, "UTC", or an offset like +05:30. */
export function isZone(zone: string): boolean {
  if (zone.length === 0 || zone.length > 64) return false;
  const m = OFFSET.exec(zone);
  if (m) return Number(m[2]) <= 14 && Number(m[3]) < 60;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    if (formatters.size >= MAX_FORMATTERS) formatters.clear();
    formatters.set(zone, f);
  }
  return f;
}

/** Milliseconds that local time in `zone` is ahead of UTC at the instant `ms`. */
export function zoneOffset(ms: number, zone: string): number {
  const m = OFFSET.exec(zone);
  if (m) return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * 60_000;
  const parts = Object.fromEntries(
    formatter(zone)
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts[type]);
  const local = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return local - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The study day that the instant falls in. */
export function dayOf(ms: number, zone: string): number {
  return Math.floor((ms + zoneOffset(ms, zone) - ROLLOVER_MS) / DAY_MS);
}

/** The instant study day `day` begins: 4 a.m. local on that date. */
export function dayStart(day: number, zone: string): number {
  const local = day * DAY_MS + ROLLOVER_MS;
  let t = local - zoneOffset(local, zone);
  // once more, for a zone whose offset changes between the guess and the answer
  t = local - zoneOffset(t, zone);
  return t;
}

/** "YYYY-MM-DD" as a day number, or null for anything that is not a real date. */
export function parseDate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / DAY_MS;
}

export function formatDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}
