import { computed, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AbstractControl, FormControl, FormGroup } from '@angular/forms';
import { map } from 'rxjs';
import type { FieldControl } from './text-control';

/** The form's whole value as a signal, so messages computed from it follow every edit, typed or set in code. */
export function formValue<C extends { [K in keyof C]: AbstractControl }>(
  form: FormGroup<C>,
): Signal<ReturnType<FormGroup<C>['getRawValue']>> {
  const read = (): ReturnType<FormGroup<C>['getRawValue']> => form.getRawValue();
  return toSignal(form.valueChanges.pipe(map(read)), { initialValue: read() });
}

/** A form control as the account field takes it: its text and validity follow the control, edits set it. */
export function formField(control: FormControl<string>): FieldControl {
  const text = toSignal(control.valueChanges, { initialValue: control.value });
  const status = toSignal(control.statusChanges, { initialValue: control.status });
  return { text, valid: computed(() => status() === 'VALID'), setValue: (value) => control.setValue(value) };
}
