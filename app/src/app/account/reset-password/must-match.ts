import type { AbstractControl, ValidatorFn } from '@angular/forms';

/**
 * Form-level rule: the texts of two controls must be equal, exactly. A
 * mismatch is recorded on the second control as `mustMatch`; while that
 * control fails a rule of its own (it is empty), it is left alone.
 */
export function MustMatch(first: string, second: string): ValidatorFn {
  return (group: AbstractControl) => {
    const a = group.get(first);
    const b = group.get(second);
    if (!a || !b) return null;
    if (b.errors && !b.errors['mustMatch']) return null;
    b.setErrors(a.value !== b.value ? { mustMatch: true } : null);
    return null;
  };
}
