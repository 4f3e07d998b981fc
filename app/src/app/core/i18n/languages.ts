import { en, type Messages } from './en';

export interface Language {
  /** The language's own code, as the phone names it (`navigator.language` starts with it). */
  readonly code: string;
  /** Its name written in itself, as the settings screen lists it. */
  readonly name: string;
  /** The locale dates and numbers are formatted in. */
  readonly locale: string;
  readonly texts: () => Promise<Messages>;
}

/** English comes with the start-up file; every other language is fetched when it is chosen. */
export const LANGUAGES = [
  { code: 'en', name: 'English', locale: 'en-US', texts: () => Promise.resolve(en) },
  { code: 'hi', name: 'हिन्दी', locale: 'hi-IN', texts: () => import('./hi').then((m) => m.hi) },
] as const satisfies readonly Language[];

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const ENGLISH: Language = LANGUAGES[0];

export function languageOf(code: string | null | undefined): Language | undefined {
  return LANGUAGES.find((l) => l.code === code);
}

/** The language of a phone set to `tag` (`hi-IN` → Hindi), English when the app has none of its. */
export function phoneLanguage(tag: string | null | undefined): Language {
  const primary = (tag ?? '').split(/[-_]/)[0]?.toLowerCase();
  return languageOf(primary) ?? ENGLISH;
}
