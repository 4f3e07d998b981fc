import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { makeFakes, type Fakes } from '../../../testing/fakes';
import { messages, nativeInput, pressSubmit, reply, settle, type } from '../testing';
import { OtpVerificationPage, codeFromSms } from './otp-verification.page';

const CODE_SMS = 'Your Mirelto verification code: 123456';
const OK = reply({ code: 200, result: {} });

interface Built {
  page: OtpVerificationPage;
  f: Fakes;
  fixture: ComponentFixture<OtpVerificationPage>;
}

async function build(id: string | null, opts: { store?: Record<string, unknown>; beforeBuild?: (f: Fakes) => void } = {}): Promise<Built> {
  const f = makeFakes({ store: opts.store ?? { mobile: '9876543210' } });
  opts.beforeBuild?.(f);
  const loading = {
    create: async (o: { message: string; duration: number }) => ({
      present: async () => {
        f.overlay.count++;
        f.events.push(`smsOverlay:${o.message}:${o.duration}`);
      },
    }),
  };
  TestBed.configureTestingModule({
    providers: [...f.providers, { provide: LoadingController, useValue: loading }],
  });
  const fixture = TestBed.createComponent(OtpVerificationPage);
  if (id !== null) fixture.componentRef.setInput('id', id);
  await settle(fixture);
  return { page: fixture.componentInstance, f, fixture };
}

const requests = (f: Fakes) => f.pinned.calls.map((c) => `${c.method} ${c.url.replace('https://api.test/', '')} ${JSON.stringify(c.body)}`);
const alerts = (f: Fakes) => f.events.filter((e) => e.startsWith('alert:')).map((e) => e.slice(6));

describe('codeFromSms', () => {
  it.each([
    ['the code SMS', CODE_SMS, '123456'],
    ['with the app-hash line', CODE_SMS + ' \nFA+9qCX9VSu', '123456'],
    ['two spaces before the code (the empty piece counts)', 'Your Mirelto verification code:  123456', ''],
    ['two spaces earlier on', 'Your  Mirelto verification code: 123456', 'code:'],
    ['punctuation next to the code', 'Your Mirelto verification code: 123456.', '123456.'],
    ['a line break next to the code (it does not cut)', 'Your Mirelto verification code: 123456\nthanks', '123456\nthanks'],
    ['a tab (it does not cut)', 'Your Mirelto verification code:\t123456 now', 'now'],
    ['a leading space (no trimming)', ' Your Mirelto verification code: 123456', 'code:'],
    ['fewer than five pieces', 'code: 123456', ''],
    ['an empty SMS', '', ''],
  ])('%s', (_, sms, code) => {
    expect(codeFromSms(sms)).toBe(code);
  });
});

describe('OtpVerificationPage modes', () => {
  it.each([
    ['Signup', 'v1/verification', 'v1/verification/resend', false, 'replace:/student-profile'],
    ['forgotpassword', 'v1/resetpinverification', 'v1/resetpinotp', false, 'push:/reset-password'],
    ['signup', 'v1/verification', 'v1/verification/resend', true, 'push:/student-profile'],
    [null, 'v1/verification', 'v1/verification/resend', true, 'push:/student-profile'],
  ])('id %s: verifies at %s, resends at %s, resend at once %s, then %s', async (id, verify, resend, resendAtOnce, move) => {
    const { f, fixture, page } = await build(id);
    expect(page.frompage).toBe(id);
    expect(requests(f)).toEqual(resendAtOnce ? [`POST /${resend} {"mobile":"9876543210"}`] : []);
    expect(alerts(f)).toEqual(resendAtOnce ? ['OTP will be sent to this number shortly'] : []);

    f.pinned.calls.length = 0;
    f.events.length = 0;
    await type(fixture, 'otp', '654321');
    await pressSubmit(fixture);
    expect(requests(f)).toEqual([`PUT /${verify} {"mobile":"9876543210","veriCode":"654321"}`]);
    expect(f.events.filter((e) => !e.startsWith('http'))).toEqual([
      'showLoading',
      'hideLoading',
      'sms.stop',
      'store.set:verified',
      'alert:OTP Verified successfully.',
      'alert closed:OTP Verified successfully.',
      move,
    ]);
    expect(f.store.data.get('verified')).toBe('true');
    expect(f.sms.stopped).toBe(true);

    f.pinned.calls.length = 0;
    await page.ResendOTP();
    expect(requests(f)).toEqual([`POST /${resend} {"mobile":"9876543210"}`]);
  });

  it('moves on only once the success alert has been closed', async () => {
    const { f, fixture } = await build('Signup');
    f.alerts.autoClose = false;
    await type(fixture, 'otp', '654321');
    await pressSubmit(fixture);
    expect(f.events.at(-1)).toBe('alert:OTP Verified successfully.');
    f.alerts.closeAlert();
    await settle();
    expect(f.events.at(-1)).toBe('replace:/student-profile');
  });
});

describe('OtpVerificationPage SMS retrieval', () => {
  it('watches once for the stored number and shows the SMS-reading overlay for 15000 ms', async () => {
    const { f } = await build('Signup');
    expect(f.sms.starts.map((s) => s.mobile)).toEqual(['9876543210']);
    expect(f.events).toContain('smsOverlay:Please wait while we read OTP:15000');
  });

  it('fills the field from the SMS and submits it without a press', async () => {
    const { f, fixture, page } = await build('Signup');
    f.events.length = 0;
    f.sms.deliver(CODE_SMS + ' \nFA+9qCX9VSu');
    await settle(fixture);
    expect(nativeInput(fixture, 'otp').value).toBe('123456');
    expect(requests(f)).toEqual(['PUT /v1/verification {"mobile":"9876543210","veriCode":"123456"}']);
    expect(f.events.filter((e) => !e.startsWith('http'))).toEqual([
      'sms.stop',
      'hideLoading',
      'showLoading',
      'hideLoading',
      'store.set:verified',
      'alert:OTP Verified successfully.',
      'alert closed:OTP Verified successfully.',
      'replace:/student-profile',
    ]);
    expect(page.autosubmit()).toBe(false);
    expect(page.submitted()).toBe(false);
    expect(messages(fixture)).toEqual([]);
  });

  it('replaces what the student was typing and submits the piece as it is, even empty', async () => {
    const { f, fixture } = await build('Signup');
    await type(fixture, 'otp', '99');
    f.pinned.next = reply({ code: 401, result: { error: 'The code is not right' } });
    f.sms.deliver('Your code: 123456');
    await settle(fixture);
    expect(nativeInput(fixture, 'otp').value).toBe('');
    expect(requests(f)).toEqual(['PUT /v1/verification {"mobile":"9876543210","veriCode":""}']);
    expect(alerts(f)).toEqual(['OTP is incorrect, please try again.']);
    expect(f.store.data.has('verified')).toBe(false);
  });

  it('submits automatically at most once per screen', async () => {
    const { f, fixture, page } = await build('Signup');
    f.pinned.next = reply({ code: 401, result: {} });
    f.sms.deliver(CODE_SMS);
    await settle(fixture);
    await page.processSMS('Your Mirelto verification code: 777777');
    await settle(fixture);
    expect(nativeInput(fixture, 'otp').value).toBe('777777');
    expect(requests(f)).toEqual(['PUT /v1/verification {"mobile":"9876543210","veriCode":"123456"}']);
  });

  it('a resend neither starts a new watch nor clears the field', async () => {
    const { f, fixture, page } = await build('Signup');
    await type(fixture, 'otp', '12');
    await page.ResendOTP();
    expect(f.sms.starts).toHaveLength(1);
    expect(page.autosubmit()).toBe(true);
    expect(nativeInput(fixture, 'otp').value).toBe('12');
  });

  it.each([
    [
      'after a code was verified by hand',
      'forgotpassword',
      async (b: Built) => {
        await type(b.fixture, 'otp', '654321');
        await pressSubmit(b.fixture);
      },
    ],
    ['after the screen was destroyed', 'Signup', async (b: Built) => b.fixture.destroy()],
  ])('ignores an SMS that arrives %s', async (_, id, act) => {
    const b = await build(id);
    await act(b);
    expect(b.f.sms.stopped).toBe(true);
    const before = requests(b.f).length;
    b.f.sms.deliver(CODE_SMS);
    await settle();
    expect(requests(b.f)).toHaveLength(before);
    expect(b.page.otp()).not.toBe('123456');
  });

  it.each([
    ['watching fails', (f: Fakes) => f.sms.fail(new Error('Timeout')), () => {}],
    ['watching cannot start', () => {}, (f: Fakes) => void (f.sms.startError = new Error('the SMS retriever plugin is not installed'))],
  ])('when %s it is only logged', async (_, after, before) => {
    const { f, fixture } = await build('Signup', { beforeBuild: before });
    after(f);
    await settle(fixture);
    expect(f.log.lines).toHaveLength(1);
    expect(f.log.lines[0]).toMatch(/^ERROR!: /);
    expect(f.events.some((e) => e.startsWith('alert') || e === 'hideLoading')).toBe(false);
    expect(f.overlay.count).toBe(1);
  });
});

describe('OtpVerificationPage by hand', () => {
  it('Submit on an empty field shows "OTP is required" and sends nothing', async () => {
    const { f, fixture } = await build('Signup');
    await type(fixture, 'otp', 'x');
    await type(fixture, 'otp', '');
    expect(messages(fixture)).toEqual([]);
    await pressSubmit(fixture);
    expect(messages(fixture)).toEqual(['OTP is required']);
    expect(requests(f)).toEqual([]);
    await type(fixture, 'otp', '1');
    expect(messages(fixture)).toEqual([]);
  });

  it('sends a typed code with spaces or letters as typed', async () => {
    const { f, fixture } = await build('Signup');
    await type(fixture, 'otp', ' 12 ab');
    await pressSubmit(fixture);
    expect(f.pinned.calls[0]?.body).toEqual({ mobile: '9876543210', veriCode: ' 12 ab' });
  });

  it('without a stored number shows none and sends none', async () => {
    const { f, fixture } = await build('Signup', { store: {} });
    expect((fixture.nativeElement as HTMLElement).querySelector('.mobile-line')?.textContent).toBe('Mobile No. ');
    await type(fixture, 'otp', '1');
    await pressSubmit(fixture);
    expect(f.pinned.calls[0]?.body).toEqual({ mobile: null, veriCode: '1' });
    expect(f.sms.starts[0]?.mobile).toBeNull();
  });

  it('shows the stored number', async () => {
    const { fixture } = await build('Signup');
    expect((fixture.nativeElement as HTMLElement).querySelector('.mobile-line')?.textContent).toBe('Mobile No. 9876543210');
  });

  it.each([
    ['verify', 'a refusal code', 'OTP is incorrect, please try again.', reply({ code: 401, result: {} })],
    ['verify', 'status 502', 'Server is down currently. Please try again after some time', { fail: { status: 502 } }],
    ['verify', 'no connection', 'Unable to connect to server due to connectivity issue', { fail: { status: 0 } }],
    ['verify', 'status 401', null, { fail: { status: 401 } }],
    ['verify', 'a body that is not JSON', null, { status: 200, data: 'oops' }],
    ['resend', 'code 200', 'OTP will be sent to this number shortly', OK],
    ['resend', 'a refusal code', 'Something went wrong, please try again.', reply({ code: 429, result: {} })],
    ['resend', 'status 504', 'Server is down currently. Please try again after some time', { fail: { status: 504 } }],
    ['resend', 'status 404', null, { fail: { status: 404 } }],
  ] as const)('%s answered with %s: alert %s, the student stays', async (action, _, alert, next) => {
    const { f, fixture, page } = await build('Signup');
    f.pinned.next = next;
    await type(fixture, 'otp', '111111');
    if (action === 'verify') await pressSubmit(fixture);
    else await page.ResendOTP();
    expect(alerts(f)).toEqual(alert ? [alert] : []);
    expect(f.overlay.count).toBe(1); // only the SMS-reading overlay is left
    expect(f.events.some((e) => /^(push|replace|store\.set)/.test(e))).toBe(false);
    expect(nativeInput(fixture, 'otp').value).toBe('111111');
  });
});
