import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { makeFakes, type Fakes } from '../../../testing/fakes';
import { markedInvalid, messages, nativeInput, plainAnswers, pressSubmit, settle, type } from '../testing';
import { ForgotPasswordPage } from './forgot-password.page';

async function build(): Promise<{ f: Fakes; fixture: ComponentFixture<ForgotPasswordPage> }> {
  const f = makeFakes({ store: { mobile: '9000000009' } });
  TestBed.configureTestingModule({ providers: f.providers });
  const fixture = TestBed.createComponent(ForgotPasswordPage);
  await settle(fixture);
  return { f, fixture };
}

const CHECK = 'http:GET https://api.test//v1/checkmobileno/9876543210';
const RESET = 'http:POST https://api.test//v1/resetpinotp';
const registered = (value: unknown) => ({ ok: { code: 200, result: { registered: value } } });
const OK = { ok: { code: 200, result: { sent: true } } };

async function submit(fixture: ComponentFixture<ForgotPasswordPage>, text = '9876543210') {
  await type(fixture, 'mobile', text);
  await pressSubmit(fixture);
}

describe('ForgotPasswordPage form', () => {
  it('asks for a telephone keypad and takes at most 10 characters', async () => {
    const { fixture } = await build();
    await new Promise((r) => setTimeout(r, 50));
    const input = nativeInput(fixture, 'mobile');
    expect([input.type, input.inputMode, input.maxLength, input.placeholder]).toEqual([
      'tel',
      'tel',
      10,
      'Enter your registered mobile no.',
    ]);
  });

  it('shows its messages only after Submit, then after every edit', async () => {
    const { f, fixture } = await build();
    await type(fixture, 'mobile', '98765');
    expect(messages(fixture)).toEqual([]);
    await pressSubmit(fixture);
    expect(messages(fixture)).toEqual(['Mobile No. must be 10 digit ']);
    expect(markedInvalid(fixture, 'mobile')).toBe(true);
    await type(fixture, 'mobile', '');
    expect(messages(fixture)).toEqual(['Mobile No. is required']);
    await type(fixture, 'mobile', '9876543210');
    expect(messages(fixture)).toEqual([]);
    expect(f.plain.calls).toEqual([]);
  });
});

describe('ForgotPasswordPage submit', () => {
  it('a registered number: two requests under one overlay, the typed number stored, then OTP in forgotpassword mode', async () => {
    const { f, fixture } = await build();
    plainAnswers(f.plain, registered(true), OK);
    f.alerts.autoClose = false;
    await submit(fixture);
    expect(f.plain.calls).toEqual([
      { method: 'GET', url: 'https://api.test//v1/checkmobileno/9876543210', body: undefined },
      { method: 'POST', url: 'https://api.test//v1/resetpinotp', body: { mobile: '9876543210' } },
    ]);
    expect(f.events).toEqual([
      'showLoading',
      CHECK,
      RESET,
      'hideLoading',
      'store.set:mobile',
      'alert:OTP will be sent to this number shortly',
    ]);
    expect(f.store.data.get('mobile')).toBe('9876543210');
    f.alerts.closeAlert();
    await settle();
    expect(f.events.at(-1)).toBe('push:/otp-verification?id=forgotpassword');
  });

  it('puts the typed number into the path as one encoded segment', async () => {
    const { f, fixture } = await build();
    plainAnswers(f.plain, registered(false));
    await submit(fixture, '98 76/5432');
    expect(f.plain.calls[0]?.url).toBe('https://api.test//v1/checkmobileno/98%2076%2F5432');
  });

  it.each([
    ['not registered', 'Mobile No. not registered!.', [registered(false)], [CHECK]],
    ['registered absent', 'Mobile No. not registered!.', [{ ok: { code: 200, result: {} } }], [CHECK]],
    ['registered as the text "true"', 'Mobile No. not registered!.', [registered('true')], [CHECK]],
    ['check refused', 'Something went wrong, please try again.', [{ ok: { code: 429, result: {} } }], [CHECK]],
    ['check fails with 503', 'Server is down currently. Please try again after some time', [{ fail: { status: 503 } }], [CHECK]],
    ['check without connection', 'Unable to connect to server due to connectivity issue', [{ fail: { status: 0 } }], [CHECK]],
    ['check answer not JSON', null, [{ fail: { status: 200 } }], [CHECK]],
    ['check without result', null, [{ ok: { code: 200 } }], [CHECK]],
    [
      'reset code refused',
      'Something went wrong, please try again.',
      [registered(true), { ok: { code: 404, result: {} } }],
      [CHECK, RESET],
    ],
    [
      'reset code fails with 500',
      'Server is down currently. Please try again after some time',
      [registered(true), { fail: { status: 500 } }],
      [CHECK, RESET],
    ],
    ['reset code fails with 403', null, [registered(true), { fail: { status: 403 } }], [CHECK, RESET]],
  ])('%s: alert %s, overlay hidden, stored number unchanged', async (_, alert, answers, sent) => {
    const { f, fixture } = await build();
    plainAnswers(f.plain, ...answers);
    await submit(fixture);
    expect(f.events.filter((e) => e.startsWith('http:'))).toEqual(sent);
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual(alert ? [`alert:${alert}`] : []);
    expect(f.overlay.count).toBe(0);
    expect(f.store.data.get('mobile')).toBe('9000000009');
    expect(f.events.some((e) => e.startsWith('push:'))).toBe(false);
  });
});
