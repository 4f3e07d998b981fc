import { Directive, type Signal, computed, inject, signal } from '@angular/core';
import { Alerts } from '../core/alerts';
import { ApiService, type Envelope } from '../core/api.service';
import { Navigation } from '../core/navigation';
import { GlobalService } from '../global.service';
import { LocalStore } from '../platform/local-store';
import { MenulessScreen } from '../core/menu-lock';
import type { FieldText } from './account-field';
import { I18n, inEnglish, type Translate } from '../core/i18n/i18n';
import { TextControl, maxLength, minLength, required } from './text-control';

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
function mobileControl(): TextControl {
  return new TextControl({ required, minlength: minLength(10), maxlength: maxLength(10) });
}

/** The one-field form of the screens that ask only for a mobile number. */
export interface MobileForm {
  readonly controls: { readonly mobile: TextControl };
  readonly invalid: boolean;
}

export function mobileForm(): MobileForm {
  const mobile = mobileControl();
  return {
    controls: { mobile },
    get invalid(): boolean {
      return mobile.invalid;
    },
  };
}

export function mobileMessage(errors: Record<string, unknown> | null, t: Translate = inEnglish): string | null {
  if (errors?.['required']) return t('common.mobileRequired');
  if (errors?.['minlength']) return t('common.mobileTenDigits');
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
  protected readonly i18n = inject(I18n);
  readonly registerForm = mobileForm();
  readonly mobile = this.registerForm.controls.mobile.text;
  readonly submitted = signal(false);
  readonly mobileError = computed(() => (this.submitted() ? mobileMessage(this.registerForm.controls.mobile.errors(), this.i18n.t) : null));

  /** The field's name for screen readers and its placeholder. */
  abstract readonly numberText: Signal<Pick<FieldText, 'label' | 'placeholder'>>;

  abstract onSubmit(): Promise<void>;
}
