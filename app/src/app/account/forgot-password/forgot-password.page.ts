import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AccountFrame } from '../account-frame';
import { MobileNumberForm } from '../mobile-number-form';
import { Overlay, type OverlayVariant } from '../../core/api.service';
import { StoreKey } from '../../core/store-keys';
import { MobileFormScreen, acceptedOr } from '../account-forms';

/** One overlay for both requests: shown by the first, hidden when the flow ends. */
const FIRST_OF_TWO: OverlayVariant = { show: true, hideOnReply: 'no', hideOnFailure: true };

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, AccountFrame, MobileNumberForm],
})
export class ForgotPasswordPage extends MobileFormScreen {
  readonly numberText = computed(() => ({
    label: this.i18n.t('forgot.mobileLabel'),
    placeholder: this.i18n.t('forgot.mobilePlaceholder'),
  }));

  async onSubmit(): Promise<void> {
    this.submitted.set(true);
    if (this.registerForm.invalid) return;
    const mobile = this.registerForm.controls.mobile.value;
    await this.api.call(
      'checkMobileNoRegister',
      { params: { mobile }, overlay: FIRST_OF_TWO },
      {
        reply: async ({ code, result }) => {
          if (code === 200 && result.registered === true) {
            await this.requestResetCode(mobile);
            return;
          }
          await this.global.hideLoading();
          await this.alerts.message(this.i18n.t(code === 200 ? 'forgot.notRegistered' : 'common.somethingWrong'));
        },
      },
    );
  }

  private async requestResetCode(mobile: string): Promise<void> {
    await this.api.call(
      'Forgotpinotp',
      { client: 'plain', body: { mobile }, overlay: Overlay.hideOnly },
      {
        reply: acceptedOr(this.alerts, this.i18n.t('common.somethingWrong'), async () => {
          await this.store.set(StoreKey.mobile, mobile);
          await this.alerts.message(this.i18n.t('common.otpSent'));
          await this.nav.push('otp-verification', { id: 'forgotpassword' });
        }),
      },
    );
  }
}
