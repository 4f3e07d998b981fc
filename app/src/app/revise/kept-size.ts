import type { Translate } from '../core/i18n/i18n';
import type { KeptSize } from './kept-packages';

/** Bytes as a student reads them: kB up to a megabyte, then MB with one decimal. */
export function formatBytes(t: Translate, bytes: number): string {
  if (bytes < 1024 * 1024) return t('offline.kilobytes', { n: Math.max(1, Math.round(bytes / 1024)) });
  return t('offline.megabytes', { n: Math.round((bytes / 1024 / 1024) * 10) / 10 });
}

/** The question asked before a package is downloaded: what it holds, and what its recordings weigh. */
export function keepQuestion(t: Translate, name: string, size: KeptSize): string {
  const cards = t(size.cards === 1 ? 'offline.cardsOne' : 'offline.cardsOther', { count: size.cards });
  const recordings =
    size.recordings === 0
      ? t('offline.noRecordings')
      : t(size.recordings === 1 ? 'offline.recordingsOne' : 'offline.recordingsOther', {
          count: size.recordings,
          size: formatBytes(t, size.recordingBytes),
        });
  return t('offline.keepQuestion', { name, cards, recordings });
}
