import type { MessageKey } from '../../core/i18n/en';
import { inEnglish, type Translate } from '../../core/i18n/i18n';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Hindi says one hour (घंटा) and two hours (घंटे) apart. */
function counted(t: Translate, one: MessageKey, more: MessageKey, n: number): string {
  return t(n === 1 ? one : more, { n });
}

/** A time until the next review, short: "1m", "10m", "3h", "4d", "2mo", "1.5y" in English. */
export function shortInterval(ms: number, t: Translate = inEnglish): string {
  if (!Number.isFinite(ms) || ms < MINUTE) return t('review.lessThanMinute');
  if (ms < HOUR) return t('review.minutes', { n: Math.round(ms / MINUTE) });
  if (ms < DAY) return counted(t, 'review.hour', 'review.hours', Math.round(ms / HOUR));
  const days = ms / DAY;
  if (days < 30) return t('review.days', { n: Math.round(days) });
  if (days < 365) return counted(t, 'review.month', 'review.months', Math.round(days / 30));
  return t('review.years', { n: Math.round((days / 365) * 10) / 10 });
}
