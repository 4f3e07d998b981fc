/*
 * Runs RegisterFromPage against fakes and checks the requests it sends, what it stores and what
 * the student sees. The order of steps is read from f.events, one shared log where overlay,
 * request, storage, dialog and navigation entries land in sequence. Answers for the plain client
 * are queued before the page exists, because its constructor already requests the cities; the
 * update sent by Submit then takes the second answer. Tests that look at Submit alone empty the
 * log after building the page.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { makeFakes } from '../../../testing/fakes';
import { choose, markedInvalid, messages, options, plainAnswers, pressSubmit, settle, type } from '../testing';
import { I18n } from '../../core/i18n/i18n';
import { type Language, languageOf } from '../../core/i18n/languages';
import { StoreKey } from '../../core/store-keys';
import { RegisterFromPage } from './register-from.page';

const CITIES = {
  ok: {
    code: 200,
    result: {
      cities: [
        { _id: 'c1', cityName: 'Nagpur' },
        { _id: 'c2', cityName: 'Pune' },
      ],
    },
  },
};
/**
 * The _id differs from the studentId that build seeds, so a test can tell that the answer's id
 * replaced the old one.
 */
const UPDATED = {
  ok: {
    code: 200,
    result: { student: { _id: 'ffffffffffffffffffffffff', username: '9876543210', name: 'Asha', token: 'tok-1', isPaid: false } },
  },
};
const CITIES_URL = 'https://api.test//v1/cities/5cb7ff528cb267177c5c8c2c/';

/**
 * Queues the answers before createComponent, since the page's constructor starts the city request.
 * Without options the store holds a number and a student id, and the answers are cities first,
 * update second; passing store: {} gives a student with no stored keys.
 */
async function build(opts: { store?: Record<string, unknown>; answers?: Array<{ ok: unknown } | { fail: { status: number } }> } = {}) {
  const f = makeFakes({ store: opts.store ?? { mobile: '9876543210', studentId: '0123456789abcdef01234567' } });
  plainAnswers(f.plain, ...(opts.answers ?? [CITIES, UPDATED]));
  TestBed.configureTestingModule({ providers: f.providers });
  const fixture = TestBed.createComponent(RegisterFromPage);
  // Waits for the stored number and the city reply; otherwise the city list could still be empty
  // when a test picks from it.
  await fixture.componentInstance.constructed;
  await settle(fixture);
  return { f, fixture, page: fixture.componentInstance };
}

/**
 * Needs a page built with CITIES: c2 must be among the options, and the record then carries its
 * name, Pune.
 */
async function fillAll(fixture: ComponentFixture<RegisterFromPage>, name = 'Asha') {
  await type(fixture, 'name', name);
  await choose(fixture, 'medium', 'Semi-English');
  await choose(fixture, 'board', 'Maharshatra Board');
  await choose(fixture, 'city', 'c2');
}

describe('RegisterFromPage building', () => {
  it('reads the number and lists the cities of the configured state under one overlay', async () => {
    const { f, fixture, page } = await build();
    expect(f.events).toEqual(['showLoading', `http:GET ${CITIES_URL}`, 'hideLoading']);
    expect(page.CityArray()).toEqual([
      { cityId: 'c1', cityName: 'Nagpur' },
      { cityId: 'c2', cityName: 'Pune' },
    ]);
    expect(options(fixture, 'city')).toEqual([
      ['c1', 'Nagpur'],
      ['c2', 'Pune'],
    ]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.user-id')?.textContent).toBe('9876543210 This will be your user Id.');
  });

  it('offers the fixed lists, without a choosable prompt', async () => {
    const { fixture } = await build();
    expect(options(fixture, 'medium')).toEqual([
      ['English', 'English '],
      ['Semi-English', 'Semi-English '],
    ]);
    expect(options(fixture, 'board')).toEqual([
      ['CBSE', 'CBSE'],
      ['Maharshatra Board', 'Maharshatra Board'],
      ['ICSE', 'ICSE '],
    ]);
    // The prompt is the select's placeholder attribute, not an option, so the student cannot pick
    // it as an answer.
    const prompts = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-select')].map((s) => s.getAttribute('placeholder'));
    expect(prompts).toEqual(['Select Medium', 'Select board', 'Select City']);
  });

  it.each([
    ['a refusal code', null, { ok: { code: 404, result: { cities: [] } } }],
    ['an empty list', null, { ok: { code: 200, result: { cities: [] } } }],
    ['status 503', 'Server is down currently. Please try again after some time', { fail: { status: 503 } }],
  ])('cities answered with %s: alert %s, only the prompt, and the form cannot pass', async (_, alert, cities) => {
    const { f, fixture } = await build({ answers: [cities] });
    // A refusal code or an empty list leaves the page silent; the 503 raises the alert. The
    // outcome is the same in all three: no city to choose, so the required control stays empty.
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual(alert ? [`alert:${alert}`] : []);
    expect(options(fixture, 'city')).toEqual([]);
    await type(fixture, 'name', 'Asha');
    await choose(fixture, 'medium', 'English');
    await choose(fixture, 'board', 'CBSE');
    await pressSubmit(fixture);
    expect(messages(fixture)).toEqual(['city is required']);
    expect(f.plain.calls).toHaveLength(1);
  });
});

describe('RegisterFromPage form', () => {
  it('shows the messages only after Submit, each under its empty control, and follows edits', async () => {
    const { f, fixture } = await build();
    await type(fixture, 'name', 'A');
    await type(fixture, 'name', '');
    expect(messages(fixture)).toEqual([]);
    await pressSubmit(fixture);
    expect(messages(fixture)).toEqual(['Name is required', 'Medium is required', 'Board is required', 'city is required']);
    expect(['name', 'medium', 'board', 'city'].map((c) => markedInvalid(fixture, c))).toEqual([true, true, true, true]);
    await choose(fixture, 'board', 'ICSE');
    expect(messages(fixture)).toEqual(['Name is required', 'Medium is required', 'city is required']);
    expect(f.plain.calls).toHaveLength(1);
  });
});

describe('RegisterFromPage submit', () => {
  it('sends the record with the city name, stores the answer (token protected) and opens the dashboard', async () => {
    const { f, fixture, page } = await build();
    // Empties the log in place, so the fakes keep writing to the same array and the city request
    // no longer counts.
    f.events.length = 0;
    await fillAll(fixture);
    await pressSubmit(fixture);
    expect(f.plain.calls[1]).toEqual({
      method: 'PUT',
      url: 'https://api.test//v1/student',
      body: {
        id: '0123456789abcdef01234567',
        mobile: '9876543210',
        name: 'Asha',
        board: 'Maharshatra Board',
        medium: 'Semi-English',
        city: 'Pune',
      },
    });
    // toEqual ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(f.plain.calls[1]?.body as object)).toEqual(['id', 'mobile', 'name', 'board', 'medium', 'city']);
    // The overlay is gone before the first write, and navigation comes after the last one, so the
    // dashboard opens on complete data. No language dialog follows for Semi-English.
    expect(f.events).toEqual([
      'showLoading',
      'http:PUT https://api.test//v1/student',
      'hideLoading',
      'store.set:studentId',
      'store.set:username',
      'store.set:studentName',
      'secure.set:token',
      'store.set:isPaid',
      'push:/dashboard',
    ]);
    // The exact match also proves that the token is absent from the plain store; isPaid false is
    // held as the text 'false', and mobile keeps its seeded value.
    expect(Object.fromEntries(f.store.data)).toEqual({
      mobile: '9876543210',
      studentId: 'ffffffffffffffffffffffff',
      username: '9876543210',
      studentName: 'Asha',
      isPaid: 'false',
    });
    expect(f.secure.data.get('token')).toBe('tok-1');
    expect(page.schoolCity()).toBe('Pune');
  });

  it('sends a name of spaces as typed, the last of equal city ids, and null for absent keys', async () => {
    // Both cities share c1. The page's loop runs to the end of the list, setting First and then
    // Second, so Second is sent.
    const twins = {
      ok: {
        code: 200,
        result: {
          cities: [
            { _id: 'c1', cityName: 'First' },
            { _id: 'c1', cityName: 'Second' },
          ],
        },
      },
    };
    const { f, fixture } = await build({ store: {}, answers: [twins, UPDATED] });
    await type(fixture, 'name', '   ');
    await choose(fixture, 'medium', 'English');
    await choose(fixture, 'board', 'CBSE');
    await choose(fixture, 'city', 'c1');
    await pressSubmit(fixture);
    expect(f.plain.calls[1]?.body).toEqual({ id: null, mobile: null, name: '   ', board: 'CBSE', medium: 'English', city: 'Second' });
  });

  it.each([
    ['a refusal code', 'Something went wrong, please try again.', { ok: { code: 403, result: {} } }],
    ['status 500', 'Server is down currently. Please try again after some time', { fail: { status: 500 } }],
    ['no connection', 'Unable to connect to server due to connectivity issue', { fail: { status: 0 } }],
    ['status 400', null, { fail: { status: 400 } }],
    ['code 200 without a student', null, { ok: { code: 200, result: {} } }],
  ])('update answered with %s: alert %s, nothing stored, the student stays', async (_, alert, next) => {
    const { f, fixture } = await build({ answers: [CITIES, next] });
    f.events.length = 0;
    await fillAll(fixture);
    await pressSubmit(fixture);
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual(alert ? [`alert:${alert}`] : []);
    // Without a student in a 200 answer, reading its _id throws before the first write, so that
    // case also leaves nothing stored.
    expect(f.events.some((e) => /^(push|store\.set|secure\.set)/.test(e))).toBe(false);
    expect(f.overlay.count).toBe(0);
  });
});

describe('RegisterFromPage in Hindi', () => {
  it('labels the options in Hindi but sends their values, then offers English once for the English medium', async () => {
    const { f, fixture } = await build();
    const i18n = TestBed.inject(I18n);
    await i18n.use(languageOf('hi') as Language);
    await settle(fixture);
    expect(options(fixture, 'medium')).toEqual([
      ['English', 'अंग्रेज़ी'],
      ['Semi-English', 'सेमी-इंग्लिश'],
    ]);
    f.events.length = 0;
    // Names the button the fake dialog presses, here the one that accepts the switch.
    f.alerts.answer = 'हाँ, बदलें';
    await type(fixture, 'name', 'आशा');
    await choose(fixture, 'medium', 'English');
    await choose(fixture, 'board', 'CBSE');
    await choose(fixture, 'city', 'c2');
    await pressSubmit(fixture);
    expect(f.plain.calls[1]?.body).toMatchObject({ medium: 'English', board: 'CBSE' });
    // languageSuggested is stored before the dialog opens, so it is recorded whatever the student
    // answers. The dialog comes after the push, over the dashboard.
    expect(f.events.slice(f.events.indexOf('push:/dashboard'))).toEqual([
      'push:/dashboard',
      'store.set:languageSuggested',
      'dialog:आप English माध्यम से पढ़ते हैं। क्या ऐप English में दिखाएँ? [अभी नहीं(cancel)|हाँ, बदलें]',
      'store.set:language',
    ]);
    expect(i18n.code()).toBe('en');
    expect(f.store.data.get(StoreKey.language)).toBe('en');
  });
});
