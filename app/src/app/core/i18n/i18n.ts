import { DOCUMENT, Injectable, Pipe, type PipeTransform, computed, inject, signal } from '@angular/core';
import { en, type MessageKey, type Messages } from './en';
import { ENGLISH, type Language } from './languages';

/** Values put into a text's `{name}` places. */
export type TextValues = Readonly<Record<string, string | number>>;

/** What turns a key into the text shown: the service, or `inEnglish` where no language is chosen. */
export type Translate = (key: MessageKey, values?: TextValues) => string;

function lookup(texts: Messages, key: string): string | undefined {
  let at: unknown = texts;
  for (const part of key.split('.')) {
    if (at === null || typeof at !== 'object') return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return typeof at === 'string' ? at : undefined;
}

/** The text under `key` in `texts` (English where they lack it), with `values` in its `{name}` places. */
export function translate(texts: Messages, key: MessageKey, values: TextValues | undefined, numbers: Intl.NumberFormat): string {
  const text = lookup(texts, key) ?? lookup(en, key) ?? key;
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (place, name: string) => {
    const value = values[name];
    if (value === undefined) return place;
    return typeof value === 'number' ? numbers.format(value) : value;
  });
}

/** A day written `2027-01-03` is that day where the phone is, as Angular's date pipe reads it, not UTC midnight. */
function toDate(value: Date | number | string): Date {
  const day = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  return day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
}

const englishNumbers = new Intl.NumberFormat(ENGLISH.locale);
export const inEnglish: Translate = (key, values) => translate(en, key, values, englishNumbers);

/**
 * The app's own texts in the student's language. Everything read here is a signal, so a template or a
 * `computed` that shows a text is drawn again when the language changes.
 */
@Injectable({ providedIn: 'root' })
export class I18n {
  readonly #doc = inject(DOCUMENT);
  readonly #language = signal<Language>(ENGLISH);
  readonly #texts = signal<Messages>(en);
  #asked = 0;

  readonly language = this.#language.asReadonly();
  readonly code = computed(() => this.#language().code);
  readonly locale = computed(() => this.#language().locale);
  readonly #numbers = computed(() => new Intl.NumberFormat(this.locale()));

  readonly t: Translate = (key, values) => translate(this.#texts(), key, values, this.#numbers());

  /** Switches every text to `language`; of two switches in flight the later one wins, and this says whether it did. */
  async use(language: Language): Promise<boolean> {
    const asked = ++this.#asked;
    const texts = await language.texts();
    if (asked !== this.#asked) return false;
    this.#texts.set(texts);
    this.#language.set(language);
    this.#doc.documentElement.lang = language.code;
    return true;
  }

  /** A day as the language writes it (`Jan 3, 2027` in English), in the phone's time zone. */
  date(value: Date | number | string, options: Intl.DateTimeFormatOptions = { dateStyle: 'medium' }): string {
    return new Intl.DateTimeFormat(this.locale(), options).format(toDate(value));
  }

  /** A time of day, `10:40 AM` in English, with the narrow space before AM/PM that newer Intl data has everywhere. */
  time(value: Date | number): string {
    return this.date(value, { timeStyle: 'short' }).replace(/ (?=[AP]M$)/, '\u202f');
  }

  number(value: number, options?: Intl.NumberFormatOptions): string {
    return (options ? new Intl.NumberFormat(this.locale(), options) : this.#numbers()).format(value);
  }
}

/** `{{ 'register.mobileLabel' | t }}`, `{{ 'x.y' | t: { count } }}`: the text in the student's language. */
@Pipe({ name: 't', pure: false })
export class TPipe implements PipeTransform {
  readonly #i18n = inject(I18n);

  transform(key: MessageKey, values?: TextValues): string {
    return this.#i18n.t(key, values);
  }
}

/** `{{ when | day }}`: a day in the student's language. */
@Pipe({ name: 'day', pure: false })
export class DayPipe implements PipeTransform {
  readonly #i18n = inject(I18n);

  transform(value: Date | number | string | null | undefined, options?: Intl.DateTimeFormatOptions): string {
    return value === null || value === undefined || value === '' ? '' : this.#i18n.date(value, options);
  }
}

/** `{{ share | num: { style: 'percent' } }}`: a number in the student's language. */
@Pipe({ name: 'num', pure: false })
export class NumPipe implements PipeTransform {
  readonly #i18n = inject(I18n);

  transform(value: number | null | undefined, options?: Intl.NumberFormatOptions): string {
    return value === null || value === undefined ? '' : this.#i18n.number(value, options);
  }
}
