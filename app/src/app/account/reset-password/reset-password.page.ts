/*
 * Lets a student choose a new password for the stored mobile number and, once the service accepts
 * it, leads on to the register screen. The constructor starts reading the number, the reactive
 * form holds both secrets, and computed signals turn the form's errors into translated messages.
 * Nothing is shown until `onSubmit` sets `submitted`; from then on the messages follow the typing.
 * A valid form is sent through `ApiService`, whose reply handler shows the alert and then
 * navigates.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { AccountField, type FieldText } from '../account-field';
import { acceptedOr } from '../account-forms';
import { formField, formValue } from '../form-fields';
import { AccountFrame } from '../account-frame';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiService, Overlay } from '../../core/api.service';
import { Alerts } from '../../core/alerts';
import { MenulessScreen } from '../../core/menu-lock';
import { Navigation } from '../../core/navigation';
import { StoreKey } from '../../core/store-keys';
import { GlobalService } from '../../global.service';
import { LocalStore } from '../../platform/local-store';

import { MustMatch } from './must-match';
import { I18n, TPipe } from '../../core/i18n/i18n';

const PIN: Pick<FieldText, 'type' | 'autocomplete'> = { type: 'password', autocomplete: 'new-password' };

/**
 * Builds a new control on each call, since the two fields must not share one. `nonNullable` keeps
 * the value a string, so a reset gives '' and not null.
 */
const secret = () => new FormControl('', { nonNullable: true, validators: [Validators.required] });

@Component({
  selector: 'app-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
  imports: [ReactiveFormsModule, IonContent, IonButton, AccountFrame, AccountField, TPipe],
})
export class ResetPasswordPage extends MenulessScreen {
  readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);

  private readonly i18n = inject(I18n);

  /**
   * Computed rather than fixed, so the texts can follow a change of language.
   */
  readonly pinText = computed<FieldText>(() => ({
    ...PIN,
    label: this.i18n.t('reset.password'),
    placeholder: this.i18n.t('reset.passwordPlaceholder'),
  }));
  readonly confirmText = computed<FieldText>(() => ({
    ...PIN,
    label: this.i18n.t('reset.confirm'),
    placeholder: this.i18n.t('reset.confirmPlaceholder'),
  }));
  readonly mobile = signal<string | null>(null);
  readonly submitted = signal(false);
  /**
   * `MustMatch` sits on the group because it needs both values: an edit of either field runs it
   * again.
   */
  readonly registerForm = new FormGroup(
    { password: secret(), confirmPassword: secret() },
    { validators: MustMatch('password', 'confirmPassword') },
  );
  private readonly value = formValue(this.registerForm);
  readonly passwordField = formField(this.registerForm.controls.password);
  readonly confirmField = formField(this.registerForm.controls.confirmPassword);
  readonly password = computed(() => this.value().password);
  readonly confirmPassword = computed(() => this.value().confirmPassword);
  readonly passwordError = computed(() => {
    // Read only to be tracked: a control's `errors` is not a signal, so without this the message
    // would keep its old state after an edit.
    this.password();
    return this.submitted() && this.registerForm.controls.password.errors ? this.i18n.t('reset.passwordRequired') : null;
  });
  /**
   * Depends on both values, as a change in the first field can create or remove the mismatch
   * reported on the second.
   */
  readonly confirmErrors = computed(() => {
    this.password();
    this.confirmPassword();
    const errors = this.submitted() ? this.registerForm.controls.confirmPassword.errors : null;
    const shown: string[] = [];
    if (errors?.['required']) shown.push(this.i18n.t('reset.confirmRequired'));
    if (errors?.['mustMatch']) shown.push(this.i18n.t('reset.mustMatch'));
    return shown;
  });
  /** Settles once the stored number has been read (tests wait on it). */
  readonly constructed: Promise<void>;

  constructor() {
    super();
    // Not awaited, as a constructor cannot be: `mobile` is null until the read completes.
    this.constructed = this.store.get(StoreKey.mobile).then((m) => this.mobile.set(m));
  }

  async onSubmit(): Promise<void> {
    // Set before the validity check, so that a refused submit shows its messages. It is not set
    // back, so later edits update them at once.
    this.submitted.set(true);
    if (this.registerForm.invalid) return;
    await this.api.call(
      'ForgotPin',
      { body: { mobile: this.mobile(), password: this.registerForm.controls.password.value }, overlay: Overlay.full },
      {
        reply: acceptedOr(this.alerts, this.i18n.t('common.somethingWrong'), async () => {
          // Waits for the student to close the alert; the register screen opens only after that.
          await this.alerts.message(this.i18n.t('reset.done'));
          await this.nav.push('register');
        }),
      },
    );
  }
}
