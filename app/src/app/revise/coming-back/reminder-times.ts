/** Reminders are never at night: only times in this window, in steps of STEP_MINUTES, are offered. */
export const FIRST_TIME = '07:00';
export const LAST_TIME = '21:00';
export const DEFAULT_TIME = '18:00';
const STEP_MINUTES = 30;
/** Days of reminders scheduled ahead; each visit to the app schedules them again with fresh counts. */
export const DAYS_AHEAD = 7;

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minutesOf(time: string): number | null {
  const m = TIME.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

function timeOf(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The time if it is one the window allows, else null. */
export function allowedTime(time: unknown): string | null {
  if (typeof time !== 'string') return null;
  const m = minutesOf(time);
  const [first, last] = [minutesOf(FIRST_TIME) ?? 0, minutesOf(LAST_TIME) ?? 0];
  return m !== null && m >= first && m <= last ? time : null;
}

/** One step earlier or later, on the steps' grid, kept inside the window. */
export function stepTime(time: string, steps: number): string {
  const m = minutesOf(allowedTime(time) ?? DEFAULT_TIME) ?? 0;
  const onGrid = steps < 0 ? Math.ceil(m / STEP_MINUTES) : Math.floor(m / STEP_MINUTES);
  const next = (onGrid + steps) * STEP_MINUTES;
  const [first, last] = [minutesOf(FIRST_TIME) ?? 0, minutesOf(LAST_TIME) ?? 0];
  return timeOf(Math.min(last, Math.max(first, next)));
}

/**
 * The local instants of the reminders from `now` on: the time on each of the next DAYS_AHEAD days, today's
 * only if it is still ahead. Each carries the index into the forecast (0 is today) of its day.
 */
export function reminderDays(time: string, now: Date): Array<{ at: Date; day: number }> {
  const m = minutesOf(time);
  if (m === null) return [];
  const out: Array<{ at: Date; day: number }> = [];
  for (let day = 0; out.length < DAYS_AHEAD && day <= DAYS_AHEAD; day++) {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, Math.floor(m / 60), m % 60);
    if (at.getTime() > now.getTime()) out.push({ at, day });
  }
  return out;
}
