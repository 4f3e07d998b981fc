import type { KeptSize } from './kept-packages';

/** Bytes as a student reads them: kB up to a megabyte, then MB with one decimal. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} kB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The question asked before a package is downloaded: what it holds, and what its recordings weigh. */
export function keepQuestion(name: string, size: KeptSize): string {
  const cards = `${size.cards} ${size.cards === 1 ? 'card' : 'cards'}`;
  const recordings =
    size.recordings === 0
      ? 'no recordings'
      : `${size.recordings} ${size.recordings === 1 ? 'recording' : 'recordings'} (${formatBytes(size.recordingBytes)})`;
  return `Keep ${name} on this phone to revise offline? It downloads ${cards} and ${recordings}.`;
}
