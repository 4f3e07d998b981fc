/*
 * Tests the app's languages from the text files up to the stored choice. The first groups compare
 * each language's keys and places with English and match phone tags to languages; the next ones
 * switch I18n and read texts, dates and numbers back, also through a rendered component. The last
 * group drives LanguageSetting over a fake store and fake alerts, checking both what is shown and
 * what is kept for the next start. Switching is asynchronous because texts are loaded, so two
 * tests hold one load back to fix the order of arrival.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { makeFakes } from '../../../testing/fakes';
import { settle } from '../../../testing/settle';
import { StoreKey } from '../store-keys';
import { en, type Messages } from './en';
import { hi } from './hi';
import { DayPipe, I18n, TPipe, inEnglish } from './i18n';
import { LanguageSetting } from './language-setting';
import { ENGLISH, LANGUAGES, type Language, languageOf, phoneLanguage } from './languages';

const HINDI = languageOf('hi') as Language;

/** Every key of a language's texts with the `{name}` places its text holds. */
function places(texts: Messages): Record<string, string[]> {
  // Flattens the nested texts to dotted keys, so settings.suggest gives ['language', 'medium'].
  // The names are sorted because a translation may put its places in another order; a place used
  // twice is listed twice.
  const found: Record<string, string[]> = {};
  const walk = (at: object, path: string) => {
    for (const [key, value] of Object.entries(at)) {
      if (typeof value === 'string') found[path + key] = [...value.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '').sort();
      else walk(value as object, `${path}${key}.`);
    }
  };
  walk(texts, '');
  return found;
}

describe('language files', () => {
  it.each(LANGUAGES.filter((l) => l !== ENGLISH).map((l) => [l.code, l] as const))(
    '%s has every English key, no other, with the same {places}',
    async (_code, language) => {
      expect(places(await language.texts())).toEqual(places(en));
    },
  );

  it('catches a key missing from a language and a place spelt differently', () => {
    // A deep copy, because hi is one shared object and the delete below would otherwise reach the
    // other tests.
    const broken = structuredClone(hi) as { common: Record<string, string>; settings: Record<string, string> };
    delete broken.common['ok'];
    broken.settings['suggest'] = broken.settings['suggest']?.replace('{medium}', '{madium}') ?? '';
    const diff = places(broken as unknown as Messages);
    expect(diff).not.toEqual(places(en));
    expect(Object.keys(diff)).not.toContain('common.ok');
    expect(diff['settings.suggest']).toEqual(['language', 'madium']);
  });

  it('holds texts in Devanagari, not English left behind, but for the loan words kept as Indian apps keep them', () => {
    const loanWords = new Set(['OTP']);
    // places() serves here only for its dotted keys; the reduce walks each key back down to its
    // text. One Devanagari letter is enough to pass, so a sentence with OTP inside it is fine,
    // while a text wholly in Latin letters must be in loanWords.
    const latinOnly = Object.entries(places(hi))
      .map(([key]) => [key, key.split('.').reduce<unknown>((at, k) => (at as Record<string, unknown>)[k], hi)] as const)
      .filter(([, text]) => typeof text === 'string' && !loanWords.has(text) && !/[\u0900-\u097F]/.test(text));
    expect(latinOnly).toEqual([]);
  });
});

describe('the phone language', () => {
  // Case and the separator do not matter, but the language part must match whole: 'hil' begins
  // with 'hi' and still gives English, as do an unlisted language and a missing tag.
  it.each([
    ['hi-IN', 'hi'],
    ['hi', 'hi'],
    ['HI_in', 'hi'],
    ['en-IN', 'en'],
    ['en-US', 'en'],
    ['mr-IN', 'en'],
    ['hil', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%j gives %s', (tag, code) => {
    expect(phoneLanguage(tag).code).toBe(code);
  });
});

describe('texts', () => {
  it('fills places, numbers written the language way, and leaves an unknown place alone', async () => {
    const i18n = TestBed.inject(I18n);
    expect(i18n.t('settings.suggest', { medium: 'English', language: 'English' })).toBe(
      'You study in English medium. Show the app in English?',
    );
    expect(inEnglish('common.ok')).toBe('OK');
    await i18n.use(HINDI);
    expect(i18n.t('settings.suggest', { medium: 'English' })).toBe('आप English माध्यम से पढ़ते हैं। क्या ऐप {language} में दिखाएँ?');
    expect(document.documentElement.lang).toBe('hi');
    // The lang attribute sits on the document, which outlives the test's injector, so going back
    // to English also leaves it as the next test expects.
    await i18n.use(ENGLISH);
    expect(document.documentElement.lang).toBe('en');
  });

  it('falls back to English for a key a language lacks', async () => {
    const i18n = TestBed.inject(I18n);
    const partial = { code: 'xx', name: 'X', locale: 'en-US', texts: () => Promise.resolve({ common: {} } as unknown as Messages) };
    await i18n.use(partial);
    expect(i18n.t('common.ok')).toBe('OK');
  });

  it('keeps the later of two switches when the earlier one arrives last', async () => {
    const i18n = TestBed.inject(I18n);
    let release!: () => void;
    // The promise stays open until release() is called. release is set only once texts() runs, so
    // the slow switch has to start first; awaiting it before release() would hang.
    const slow: Language = { ...HINDI, texts: () => new Promise<Messages>((r) => (release = () => r(hi))) };
    const first = i18n.use(slow);
    await i18n.use(ENGLISH);
    release();
    // Waits for the late texts to be handled, since only then could they have replaced the English
    // ones.
    await first;
    expect(i18n.code()).toBe('en');
    expect(i18n.t('common.ok')).toBe('OK');
  });

  it.each([
    ['en', 'Jan 3, 2027', '100,000'],
    ['hi', '3 जन॰ 2027', '1,00,000'],
  ])('%s writes a day as %s and a number as %s', async (code, day, number) => {
    const i18n = TestBed.inject(I18n);
    await i18n.use(languageOf(code) as Language);
    expect(i18n.date(new Date(2027, 0, 3, 12))).toBe(day);
    expect(i18n.number(100000)).toBe(number);
  });
});

/**
 * Nothing the component holds changes with the language: the keys and the date are constant and it
 * is OnPush. The three paragraphs can therefore change only if the two pipes and the computed each
 * follow I18n themselves.
 */
@Component({
  selector: 'app-sample',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TPipe, DayPipe],
  template: `<p>{{ 'common.cancel' | t }}</p>
    <p>{{ when | day }}</p>
    <p>{{ label() }}</p>`,
})
class Sample {
  readonly when = new Date(2027, 0, 3, 12);
  readonly #i18n = inject(I18n);
  readonly label = computed(() => this.#i18n.t('common.ok'));
}

describe('a day written as the service sends it', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone is restored by deleting it.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // JavaScript reads a date-only string as UTC midnight, which in New York is still 19:00 on
  // January 2. Kiritimati, 14 hours ahead of UTC, covers the opposite slip: its local midnight
  // falls on January 2 in UTC.
  it.each(['America/New_York', 'Asia/Kolkata', 'Pacific/Kiritimati'])('is the same day in %s, not UTC midnight moved', (tz) => {
    process.env['TZ'] = tz;
    expect(TestBed.inject(I18n).date('2027-01-03')).toBe('Jan 3, 2027');
  });
});

describe('a language change', () => {
  it('draws the screen again, its pipes and its computed texts', async () => {
    const fixture = TestBed.createComponent(Sample);
    await settle(fixture);
    const shown = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) => p.textContent);
    expect(shown()).toEqual(['Cancel', 'Jan 3, 2027', 'OK']);
    await TestBed.inject(I18n).use(HINDI);
    await settle(fixture);
    expect(shown()).toEqual(['रद्द करें', '3 जन॰ 2027', 'ठीक है']);
  });
});

describe('the language setting', () => {
  function build(store: Record<string, unknown> = {}) {
    const f = makeFakes({ store });
    TestBed.configureTestingModule({ providers: f.providers });
    return { f, setting: TestBed.inject(LanguageSetting), i18n: TestBed.inject(I18n) };
  }

  // The first two rows let the phone decide, the next two show a stored code winning over it, and
  // the last shows an unknown stored code passed over and then replaced by the phone's.
  it.each([
    [{}, 'hi-IN', 'hi'],
    [{}, 'en-GB', 'en'],
    [{ [StoreKey.language]: 'en' }, 'hi-IN', 'en'],
    [{ [StoreKey.language]: 'hi' }, 'en-US', 'hi'],
    [{ [StoreKey.language]: 'klingon' }, 'hi-IN', 'hi'],
  ])('stored %j on a phone in %s starts in %s and keeps it', async (store, phone, code) => {
    const { f, setting, i18n } = build(store);
    await setting.start(phone);
    expect(i18n.code()).toBe(code);
    expect(await f.store.get(StoreKey.language)).toBe(code);
  });

  it('starts in English when the language cannot be fetched, and tries again next time', async () => {
    const { f, setting, i18n } = build();
    // The spy has to sit on the entry in LANGUAGES itself; a spread copy, as the slow language in
    // other tests is, would leave the real loader in place.
    const hindi = LANGUAGES[1];
    const texts = vi.spyOn(hindi, 'texts').mockRejectedValueOnce(new Error('offline'));
    await setting.start('hi-IN');
    expect(i18n.code()).toBe('en');
    // Storing English here would make it look like a choice and win over the phone's language at
    // the next start.
    expect(await f.store.get(StoreKey.language)).toBeNull();
    texts.mockRestore();
  });

  it('keeps the chosen language past a new start', async () => {
    const { f, setting } = build();
    await setting.start('en-US');
    await setting.choose(HINDI);
    const kept = await f.store.get(StoreKey.language);
    // Drops the first injector, so the second build gets new services and the stored code is all
    // that is handed over.
    TestBed.resetTestingModule();
    const again = build({ [StoreKey.language]: kept });
    await again.setting.start('en-US');
    expect(again.i18n.code()).toBe('hi');
  });

  it('keeps the later of two choices, the earlier arriving last', async () => {
    const { f, setting, i18n } = build();
    let release!: () => void;
    const slow: Language = { ...HINDI, texts: () => new Promise<Messages>((r) => (release = () => r(hi))) };
    const first = setting.choose(slow);
    await setting.choose(ENGLISH);
    release();
    await first;
    expect(i18n.code()).toBe('en');
    // The store is checked as well as the screen: a late write of 'hi' would show only at the next
    // start.
    expect(await f.store.get(StoreKey.language)).toBe('en');
  });

  it('offers the medium’s language once and switches only on yes', async () => {
    const { f, setting, i18n } = build();
    await i18n.use(HINDI);
    f.alerts.answer = 'अभी नहीं';
    // The trailing space must not spoil the match, and the dialog shows the name without it.
    await setting.suggestFor('English ');
    expect(f.events.filter((e) => e.startsWith('dialog:'))).toEqual([
      'dialog:आप English माध्यम से पढ़ते हैं। क्या ऐप English में दिखाएँ? [अभी नहीं(cancel)|हाँ, बदलें]',
    ]);
    expect(i18n.code()).toBe('hi');
    f.alerts.answer = 'हाँ, बदलें';
    // The answer would now be yes, yet no second dialog opens and Hindi stays: the earlier refusal
    // holds.
    await setting.suggestFor('English');
    expect(f.events.filter((e) => e.startsWith('dialog:'))).toHaveLength(1);
    expect(i18n.code()).toBe('hi');
  });

  // No question is asked when the medium's language is already shown, or when the medium, as
  // Semi-English, is not exactly a language's name.
  it.each([
    ['English', 'en', 0],
    ['Semi-English', 'hi', 0],
    ['English', 'hi', 1],
  ])('medium %s while showing %s asks %i time(s)', async (medium, shown, asked) => {
    const { f, setting, i18n } = build();
    await i18n.use(languageOf(shown) as Language);
    // Read after the switch, because the button to press is named by its label in the language
    // then shown.
    f.alerts.answer = i18n.t('settings.suggestSwitch');
    await setting.suggestFor(medium);
    expect(f.events.filter((e) => e.startsWith('dialog:'))).toHaveLength(asked);
    expect(i18n.code()).toBe(asked ? 'en' : shown);
  });
});
