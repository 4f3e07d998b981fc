/*
 * Registers a mobile number and moves on to the OTP screen in Signup mode. Submit first turns on
 * the messages, stops if the form is invalid, and otherwise posts the number as typed; the form
 * and its services come from MobileFormScreen. An accepted answer replaces the typed number and is
 * stored before the push.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AccountFrame } from '../account-frame';
import { MobileNumberForm } from '../mobile-number-form';
import { Overlay } from '../../core/api.service';
import { StoreKey } from '../../core/store-keys';
import { storedText } from '../../platform/local-store';
import { MobileFormScreen, acceptedOr, isRecord } from '../account-forms';

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, AccountFrame, MobileNumberForm],
})
export class RegisterPage extends MobileFormScreen {
  readonly numberText = computed(() => ({
    label: this.i18n.t('register.mobileLabel'),
    placeholder: this.i18n.t('register.mobilePlaceholder'),
  }));

  readonly studentId = signal('');

  async onSubmit(): Promise<void> {
    this.submitted.set(true);
    if (this.registerForm.invalid) return;
    await this.api.call(
      'addStudent',
      { body: { mobile: this.registerForm.controls.mobile.value }, overlay: Overlay.full },
      {
        reply: acceptedOr(this.alerts, this.i18n.t('common.somethingWrong'), async ({ student }) => {
          // Null, empty text or the text 'undefined' in place of a student ends here, with nothing
          // stored or opened.
          if (!isRecord(student)) return;
          const mobile = storedText(student.mobile);
          const id = storedText(student._id);
          // From here on the service's number counts, in the form and the store, even if another
          // was typed.
          this.registerForm.controls.mobile.setValue(mobile);
          this.studentId.set(id);
          await this.store.set(StoreKey.mobile, mobile);
          await this.store.set(StoreKey.studentId, id);
          await this.nav.push('otp-verification', { id: 'Signup' });
        }),
      },
    );
  }
}
