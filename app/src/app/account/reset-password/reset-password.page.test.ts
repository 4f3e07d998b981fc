/*
 * Checks the password-reset screen from the inside out: first the two-field rule on a bare form
 * group, then the rendered form's messages, then what a submit sends and does with the answer. The
 * page tests go through `build`, which mounts the page over fakes, and `fill`, which types into
 * both inputs. The fakes keep one ordered list of events, so a test can tell not only that a
 * request, an alert or a page change happened but in which order. Scripted answers and store
 * contents have to be set before the submit or mount that uses them.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { makeFakes, type Fakes } from '../../../testing/fakes';
import { markedInvalid, messages, nativeInput, pressSubmit, settle, type } from '../testing';
import { MustMatch } from './must-match';
import { ResetPasswordPage } from './reset-password.page';

describe('MustMatch', () => {
  const form = () =>
    new FormGroup(
      { a: new FormControl('', Validators.required), b: new FormControl('', Validators.required) },
      { validators: MustMatch('a', 'b') },
    );

  // The third column is what the second control alone ends up with. An empty second control
  // reports only `required`, even beside a filled first one ('x' and ''), so a student never gets
  // both messages for it. The comparison is exact: letter case and a trailing space both count as
  // a mismatch.
  it.each([
    ['', '', { required: true }],
    ['', 'x', { mustMatch: true }],
    ['x', '', { required: true }],
    ['Secret', 'secret', { mustMatch: true }],
    ['1234', '1234 ', { mustMatch: true }],
    ['7', '7', null],
  ])('"%s" and "%s" leave the second control with %o', (a, b, errors) => {
    const g = form();
    g.setValue({ a, b });
    expect(g.controls.b.errors).toEqual(errors);
    // The mismatch is reported on the second control only; the first one knows nothing but its own
    // `required` rule.
    expect(g.controls.a.errors).toEqual(a === '' ? { required: true } : null);
    expect(g.valid).toBe(errors === null && a !== '');
  });

  it('follows edits of either control', () => {
    const g = form();
    g.setValue({ a: 'abcd', b: 'abce' });
    // Only the first control is edited here, yet the second one's errors must change: 'abcd'
    // against 'abce' fails, 'abce' clears it, 'abc' brings it back.
    g.controls.a.setValue('abce');
    expect(g.controls.b.errors).toBeNull();
    g.controls.a.setValue('abc');
    expect(g.controls.b.errors).toEqual({ mustMatch: true });
    // Emptying the second control has to replace the mismatch with `required`, not add to it.
    g.controls.b.setValue('');
    expect(g.controls.b.errors).toEqual({ required: true });
  });
});

/**
 * Passing a store replaces the default one, so `build({})` means a phone with no stored number.
 * The providers must be configured before the component is created, and the settle gives the
 * number read in the constructor time to reach the template.
 */
async function build(
  store: Record<string, unknown> = { mobile: '9876543210' },
): Promise<{ f: Fakes; fixture: ComponentFixture<ResetPasswordPage> }> {
  const f = makeFakes({ store });
  TestBed.configureTestingModule({ providers: f.providers });
  const fixture = TestBed.createComponent(ResetPasswordPage);
  await settle(fixture);
  return { f, fixture };
}

async function fill(fixture: ComponentFixture<ResetPasswordPage>, password: string, confirm: string) {
  await type(fixture, 'password', password);
  await type(fixture, 'confirmPassword', confirm);
}

describe('ResetPasswordPage form', () => {
  it('hides what is typed in both fields and shows the stored number', async () => {
    const { fixture } = await build();
    expect(nativeInput(fixture, 'password').type).toBe('password');
    expect(nativeInput(fixture, 'confirmPassword').type).toBe('password');
    expect(nativeInput(fixture, 'password').placeholder).toBe('Create your new password');
    expect(nativeInput(fixture, 'confirmPassword').placeholder).toBe('Enter again confirm password');
    expect((fixture.nativeElement as HTMLElement).querySelector('.mobile-line')?.textContent).toBe('Mobile No. 9876543210');
  });

  it('shows nothing before the first Submit', async () => {
    const { fixture } = await build();
    // Both fills leave the form invalid, in different ways, so an empty list shows that the
    // messages wait for the submit and not for an edit.
    await fill(fixture, 'abc', 'abd');
    await fill(fixture, '', 'x');
    expect(messages(fixture)).toEqual([]);
  });

  it.each([
    ['both empty', '', '', ['Password is required', 'Confirm Password is required']],
    ['first empty', '', 'x', ['Password is required', 'Password & Confirm Password must match']],
    ['second empty', 'x', '', ['Confirm Password is required']],
    ['letter case differs', 'Pin1', 'pin1', ['Password & Confirm Password must match']],
    ['a trailing space', 'pin1', 'pin1 ', ['Password & Confirm Password must match']],
  ])('%s: Submit shows %j and sends nothing', async (_, password, confirm, shown) => {
    const { f, fixture } = await build();
    await fill(fixture, password, confirm);
    await pressSubmit(fixture);
    expect(messages(fixture)).toEqual(shown);
    // The mismatch text begins with "Password", so looking for "Confirm" at the start would miss
    // it; hence the second test for "match". "Password is required" belongs to the first field and
    // meets neither.
    expect(markedInvalid(fixture, 'confirmPassword')).toBe(shown.some((m) => m.startsWith('Confirm') || m.includes('match')));
    expect(f.plain.calls).toEqual([]);
  });

  it('fixing the first field removes the mismatch at once, without touching the second', async () => {
    const { fixture } = await build();
    await fill(fixture, 'abcd', 'abce');
    await pressSubmit(fixture);
    expect(messages(fixture)).toEqual(['Password & Confirm Password must match']);
    // The messages are computed from signals while the errors sit on plain form controls, so this
    // fails if the confirm message stops depending on the first field's value.
    await type(fixture, 'password', 'abce');
    expect(messages(fixture)).toEqual([]);
    expect(markedInvalid(fixture, 'confirmPassword')).toBe(false);
  });
});

describe('ResetPasswordPage submit', () => {
  it('sends the number and a one-character secret, then opens register once the alert is closed', async () => {
    const { f, fixture } = await build();
    f.plain.next = { ok: { code: 200, result: { pinChanged: true } } };
    // Keeps the alert open, so that the list below can show that nothing is pushed until it is
    // closed.
    f.alerts.autoClose = false;
    await fill(fixture, '7', '7');
    await pressSubmit(fixture);
    // One character is enough: the form asks only for non-empty, equal texts, and the confirmation
    // itself is not sent.
    expect(f.plain.calls).toEqual([
      { method: 'PUT', url: 'https://api.test//v1/studentreset/pin', body: { mobile: '9876543210', password: '7' } },
    ]);
    expect(f.events).toEqual([
      'showLoading',
      'http:PUT https://api.test//v1/studentreset/pin',
      'hideLoading',
      'alert:Password reset successfully.',
    ]);
    f.alerts.closeAlert();
    await settle();
    expect(f.events.at(-1)).toBe('push:/register');
    // The new secret must not end up in local storage; the number read at the start is still the
    // only key.
    expect([...f.store.data.keys()]).toEqual(['mobile']);
  });

  it('without a stored number sends null', async () => {
    // With no stored number the page's `mobile` signal stays null. The form's validity does not
    // depend on it, so the request goes out with an explicit null.
    const { f, fixture } = await build({});
    await fill(fixture, 'pin', 'pin');
    await pressSubmit(fixture);
    expect(f.plain.calls[0]?.body).toEqual({ mobile: null, password: 'pin' });
  });

  // A null alert means that this screen stays silent, as for status 401. The refusal arrives as a
  // successful HTTP answer with another `code` in its body, the rest as failed requests.
  it.each([
    ['a refusal code', 'Something went wrong, please try again.', { ok: { code: 403, result: {} } }],
    ['status 503', 'Server is down currently. Please try again after some time', { fail: { status: 503 } }],
    ['no connection', 'Unable to connect to server due to connectivity issue', { fail: { status: 0 } }],
    ['status 401', null, { fail: { status: 401 } }],
  ])('%s: alert %s, both fields kept, the secret logged nowhere', async (_, alert, next) => {
    const { f, fixture } = await build();
    f.plain.next = next;
    await fill(fixture, 's3cret!', 's3cret!');
    await pressSubmit(fixture);
    expect(f.events.filter((e) => e.startsWith('alert:'))).toEqual(alert ? [`alert:${alert}`] : []);
    // The loading overlay has to be taken down after a failure too, or it would go on covering the
    // form.
    expect(f.overlay.count).toBe(0);
    expect(f.events.some((e) => e.startsWith('push:'))).toBe(false);
    expect([nativeInput(fixture, 'password').value, nativeInput(fixture, 'confirmPassword').value]).toEqual(['s3cret!', 's3cret!']);
    // The typed text is unusual enough that finding it anywhere in the joined log could only mean
    // the secret was written there.
    expect(f.log.lines.join('\n')).not.toContain('s3cret!');
  });
});
