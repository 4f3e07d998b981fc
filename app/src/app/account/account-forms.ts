import { Directive, computed, inject, signal, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { map } from 'rxjs';
import { Alerts } from '../core/alerts';
import { ApiService, type Envelope } from '../core/api.service';
import { Navigation } from '../core/navigation';
import { GlobalService } from '../global.service';
import { LocalStore } from '../platform/local-store';
import { MenulessScreen } from '../core/menu-lock';
import type { FieldText } from './account-field';

// Shared by the account screens (sign-in, OTP, registration form, forgotten and reset PIN).

/** A city of the service's lists, as the account forms keep it. */
export interface CityEntry {
  cityId: string;
  cityName: string;
}

/** Whether a reply field holds a record: not null, absent, empty or the text "undefined". */
export function isRecord(value: unknown): value is object {
  return value !== null && value !== undefined && value !== '' && value !== 'undefined' && typeof value === 'object';
}

/** The form's whole value as a signal, so messages computed from it follow every edit, typed or set in code. */
export function formValue<G extends FormGroup>(form: G): Signal<ReturnType<G['getRawValue']>> {
  const read = () => form.getRawValue() as ReturnType<G['getRawValue']>;
  return toSignal(form.valueChanges.pipe(map(read)), { initialValue: read() });
}

/** A reply handler that shows `refusal` for any code but 200 and hands an accepted reply's result on. */
export function acceptedOr<T>(alerts: Alerts, refusal: string, accepted: (result: T) => unknown): (envelope: Envelope<T>) => Promise<void> {
  return async ({ code, result }) => {
    if (code !== 200) {
      await alerts.message(refusal);
      return;
    }
    await accepted(result);
  };
}

/**
 * A ten-character number field. The input takes no eleventh character, so the
 * maximum rule never fails from typing and has no message.
 */
export function mobileControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(10), Validators.maxLength(10)],
  });
}

export function mobileMessage(errors: Record<string, unknown> | null): string | null {
  if (errors?.['required']) return 'Mobile No. is required';
  if (errors?.['minlength']) return 'Mobile No. must be 10 digit ';
  return null;
}

/**
 * Base of the screens whose form is one mobile number field, sent to the
 * service: its message appears from the first Submit on and then follows every edit.
 */
@Directive()
export abstract class MobileFormScreen extends MenulessScreen {
  readonly global = inject(GlobalService);
  protected readonly api = inject(ApiService);
  protected readonly alerts = inject(Alerts);
  protected readonly nav = inject(Navigation);
  protected readonly store = inject(LocalStore);
  readonly registerForm = new FormGroup({ mobile: mobileControl() });
  private readonly value = formValue(this.registerForm);
  readonly mobile = computed(() => this.value().mobile);
  readonly submitted = signal(false);
  readonly mobileError = computed(() => {
    this.mobile();
    return this.submitted() ? mobileMessage(this.registerForm.controls.mobile.errors) : null;
  });

  /** The field's name for screen readers and its placeholder. */
  abstract readonly numberText: Pick<FieldText, 'label' | 'placeholder'>;

  abstract onSubmit(): Promise<void>;
}
