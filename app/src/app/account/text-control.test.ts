/*
 * Tests the mobile number control of `mobileForm` and the message its errors are turned into.
 */
import { mobileForm, mobileMessage } from './account-forms';

describe('the mobile number control', () => {
  // Eleven digits make the form invalid but give no message, so a null message does not imply a
  // valid number.
  it.each([
    ['', { required: true }, 'Mobile No. is required'],
    ['98765', { minlength: true }, 'Mobile No. must be 10 digit '],
    ['9876543210', null, null],
    ['98765432101', { maxlength: true }, null],
  ])('%j fails %j', (typed, errors, message) => {
    const form = mobileForm();
    form.controls.mobile.setValue(typed);
    expect(form.controls.mobile.errors()).toEqual(errors);
    expect(form.invalid).toBe(errors !== null);
    expect(mobileMessage(form.controls.mobile.errors())).toBe(message);
  });

  it('follows every edit', () => {
    const { mobile } = mobileForm().controls;
    mobile.setValue('9876543210');
    expect(mobile.valid()).toBe(true);
    // Nine digits, one short of the minimum, must turn the control invalid again.
    mobile.setValue('987654321');
    expect(mobile.valid()).toBe(false);
    expect(mobile.text()).toBe('987654321');
  });
});
