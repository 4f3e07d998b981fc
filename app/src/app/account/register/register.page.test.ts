/*
 * Drives RegisterPage through its rendered form with fakes in place of the network, storage,
 * navigation and menu. Form tests cover when the message appears and that an invalid number sends
 * nothing. Submit tests place a reply in f.pinned.next before pressing the button, then read the
 * shared f.events log for the order of overlay, request, writes and navigation. The last group
 * calls the page's lifecycle hooks directly to check the side menu.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { makeFakes, type Fakes } from '../../../testing/fakes';
import { RegisterPage } from './register.page';
import { markedInvalid, messages, nativeInput, pressSubmit, reply, settle, type } from '../testing';

/**
 * No answer has to be set before building, because the page sends no request until Submit. The
 * store starts empty unless a test seeds it.
 */
async function build(
  store: Record<string, unknown> = {},
): Promise<{ page: RegisterPage; f: Fakes; fixture: ComponentFixture<RegisterPage> }> {
  const f = makeFakes({ store });
  TestBed.configureTestingModule({ providers: f.providers });
  const fixture = TestBed.createComponent(RegisterPage);
  await settle(fixture);
  return { page: fixture.componentInstance, f, fixture };
}

/**
 * Wraps the fields in an accepted answer: code 200 with the student under result.
 */
const student = (fields: object) => reply({ code: 200, result: { student: fields } });

describe('RegisterPage form', () => {
  it('asks for a telephone keypad and takes at most 10 characters', async () => {
    const { fixture } = await build();
    await new Promise((r) => setTimeout(r, 50)); // the toolkit copies the limit onto its inner input a frame later
    const input = nativeInput(fixture, 'mobile');
    expect(input.type).toBe('tel');
    expect(input.inputMode).toBe('tel');
    expect(input.maxLength).toBe(10);
    expect(input.placeholder).toBe('Enter your 10 digit mobile no.');
  });

  it('shows no message before the first Submit, however the field is edited', async () => {
    const { fixture } = await build();
    // Covers five digits, empty and nine digits: each would fail after Submit, so the silence here
    // comes from submitted still being false.
    for (const text of ['98765', '', '987654321']) {
      await type(fixture, 'mobile', text);
      expect(messages(fixture)).toEqual([]);
      expect(markedInvalid(fixture, 'mobile')).toBe(false);
    }
  });

  it.each([
    ['', 'Mobile No. is required'],
    ['9', 'Mobile No. must be 10 digit '],
    ['987654321', 'Mobile No. must be 10 digit '],
  ])('Submit with "%s" shows "%s" and sends nothing', async (text, message) => {
    const { fixture, f } = await build();
    await type(fixture, 'mobile', text);
    await pressSubmit(fixture);
    expect(messages(fixture)).toEqual([message]);
    expect(markedInvalid(fixture, 'mobile')).toBe(true);
    // The invalid form returns before api.call, so neither a request nor an overlay starts.
    expect(f.pinned.calls).toEqual([]);
    expect(f.overlay.count).toBe(0);
  });

  it('after Submit the message follows every edit at once', async () => {
    const { fixture } = await build();
    await type(fixture, 'mobile', '987654321');
    await pressSubmit(fixture);
    // The tenth digit clears the message without another Submit; emptying the field then brings
    // the required message, not the length one.
    await type(fixture, 'mobile', '9876543210');
    expect(messages(fixture)).toEqual([]);
    expect(markedInvalid(fixture, 'mobile')).toBe(false);
    await type(fixture, 'mobile', '');
    expect(messages(fixture)).toEqual(['Mobile No. is required']);
  });
});

describe('RegisterPage submit', () => {
  it('sends the number on the pinned client, stores the answer and opens OTP in Signup mode', async () => {
    const { fixture, f, page } = await build();
    // Answers with 9000000001 although 9876543210 is typed, so the checks below can tell which
    // number was kept.
    f.pinned.next = student({ _id: '0123456789abcdef01234567', mobile: '9000000001' });
    await type(fixture, 'mobile', '9876543210');
    await pressSubmit(fixture);
    expect(f.pinned.calls).toEqual([{ method: 'POST', url: 'https://api.test//v1/student', body: { mobile: '9876543210' }, headers: {} }]);
    // Both writes finish before the push, so the OTP screen can count on them.
    expect(f.events).toEqual([
      'showLoading',
      'http:POST https://api.test//v1/student',
      'hideLoading',
      'store.set:mobile',
      'store.set:studentId',
      'push:/otp-verification?id=Signup',
    ]);
    // The stored number is the service's, not the typed one.
    expect(f.store.data.get('mobile')).toBe('9000000001');
    expect(f.store.data.get('studentId')).toBe('0123456789abcdef01234567');
    expect(page.mobile()).toBe('9000000001');
    expect(page.studentId()).toBe('0123456789abcdef01234567');
    expect(nativeInput(fixture, 'mobile').value).toBe('9000000001');
  });

  it('sends ten characters that are not all digits as typed', async () => {
    const { fixture, f } = await build();
    await type(fixture, 'mobile', '98765 43-1');
    await pressSubmit(fixture);
    // Ten characters satisfy the form: 5 digits, a space, 2 digits, a hyphen and 1 digit. The text
    // is sent without being tidied.
    expect(f.pinned.calls[0]?.body).toEqual({ mobile: '98765 43-1' });
  });

  it.each([
    ['null', null],
    ['the text "undefined"', 'undefined'],
    ['empty text', ''],
    ['absent', undefined],
  ])('with result.student %s: overlay hidden, nothing stored, shown or opened', async (_, value) => {
    // A number left from earlier must survive an answer without a usable student: the page's
    // isRecord check returns before the first write.
    const { fixture, f } = await build({ mobile: '9111111111' });
    f.pinned.next = reply({ code: 200, result: { student: value } });
    await type(fixture, 'mobile', '9876543210');
    await pressSubmit(fixture);
    expect(f.events).toEqual(['showLoading', 'http:POST https://api.test//v1/student', 'hideLoading']);
    expect(f.store.data.get('mobile')).toBe('9111111111');
    expect(f.store.data.has('studentId')).toBe(false);
  });

  it.each([
    ['a refusal code', 'Something went wrong, please try again.', reply({ code: 429, result: { error: 'too many' } })],
    ['status 503', 'Server is down currently. Please try again after some time', { fail: { status: 503 } }],
    ['no connection', 'Unable to connect to server due to connectivity issue', { fail: { status: 0 } }],
    ['status 404', null, { fail: { status: 404 } }],
    ['a body that is not JSON', null, { status: 200, data: '<html>' }],
    ['code 200 without result', null, reply({ code: 200 })],
  ] as const)('%s: the overlay is hidden, the student stays, alert %s', async (_, alert, next) => {
    const { fixture, f } = await build();
    f.pinned.next = next;
    await type(fixture, 'mobile', '9876543210');
    await pressSubmit(fixture);
    expect(f.overlay.count).toBe(0);
    // Null in the table means no alert is expected, as for a 404, a body that is not JSON, or a
    // 200 without result.
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual(alert ? [`alert:${alert}`] : []);
    expect(f.events.some((e) => e.startsWith('push:') || e.startsWith('store.set'))).toBe(false);
  });
});

describe('RegisterPage side menu', () => {
  it('is disabled while the screen is shown and enabled once it has been left', async () => {
    const { page, f } = await build();
    page.ionViewWillEnter();
    await settle();
    expect(f.menu.enabled).toBe(false);
    // The leave hook runs with the dashboard as the current url; entering again afterwards must
    // disable the menu a second time.
    f.nav.url = '/dashboard';
    page.ionViewDidLeave();
    await settle();
    expect(f.menu.enabled).toBe(true);
    page.ionViewWillEnter();
    await settle();
    expect(f.menu.enabled).toBe(false);
  });
});
