import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalStore } from '../../platform/local-store';
import { Alerts } from '../alerts';
import { StoreKey } from '../store-keys';
import { I18n } from './i18n';
import { ENGLISH, type Language, type LanguageCode, languageOf, phoneLanguage } from './languages';

/** The language a medium of instruction is taught in, where it is one the app speaks. */
const MEDIUM_LANGUAGE: Readonly<Record<string, LanguageCode>> = { English: 'en', Hindi: 'hi' };

/** Which language this phone shows the app in: chosen once from the phone's own, then kept until changed. */
@Injectable({ providedIn: 'root' })
export class LanguageSetting {
  readonly #i18n = inject(I18n);
  readonly #store = inject(LocalStore);
  readonly #alerts = inject(Alerts);
  readonly #diagnostics = inject(DiagnosticLog);

  /** At start-up, before the first screen: the kept language, or on a first start the phone's. */
  async start(phoneTag: string | undefined = globalThis.navigator?.language): Promise<void> {
    const kept = languageOf(await this.#store.get(StoreKey.language));
    const language = kept ?? phoneLanguage(phoneTag);
    try {
      if ((await this.#i18n.use(language)) && !kept) await this.#store.set(StoreKey.language, language.code);
    } catch (e) {
      // Its texts could not be fetched: this start shows English, and the next one tries again.
      this.#diagnostics.error(e);
      await this.#i18n.use(ENGLISH);
    }
  }

  /** Shows and keeps `language`, unless a later choice has overtaken it. */
  async choose(language: Language): Promise<void> {
    if (await this.#i18n.use(language)) await this.#store.set(StoreKey.language, language.code);
  }

  /**
   * Offers, once on this phone, to show the app in the language of the medium the student studies in,
   * when it is not the one shown. Never switches without the student's yes.
   */
  async suggestFor(medium: string): Promise<void> {
    const language = languageOf(MEDIUM_LANGUAGE[medium.trim()]);
    if (!language || language.code === this.#i18n.code()) return;
    if ((await this.#store.get(StoreKey.languageSuggested)) === 'true') return;
    await this.#store.set(StoreKey.languageSuggested, 'true');
    const t = this.#i18n.t;
    const yes = t('settings.suggestSwitch');
    const choice = await this.#alerts.choose(t('settings.suggest', { medium: medium.trim(), language: language.name }), [
      { text: t('settings.suggestKeep'), role: 'cancel' },
      { text: yes },
    ]);
    if (choice === yes) await this.choose(language);
  }
}
