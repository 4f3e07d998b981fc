import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AccountFrame } from '../account-frame';
import { MobileNumberForm } from '../mobile-number-form';
import { Overlay, type OverlayVariant } from '../../core/api.service';
import { StoreKey } from '../../core/store-keys';
import { MobileFormScreen, acceptedOr } from '../account-forms';
import { OTP_SENT, SOMETHING_WRONG } from '../../core/messages';

const NOT_REGISTERED = 'Mobile No. not registered!.';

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
  readonly numberText = { label: 'Registered mobile number', placeholder: 'Enter your registered mobile no.' };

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
          await this.alerts.message(code === 200 ? NOT_REGISTERED : SOMETHING_WRONG);
        },
      },
    );
  }

  private async requestResetCode(mobile: string): Promise<void> {
    await this.api.call(
      'Forgotpinotp',
      { client: 'plain', body: { mobile }, overlay: Overlay.hideOnly },
      {
        reply: acceptedOr(this.alerts, SOMETHING_WRONG, async () => {
          await this.store.set(StoreKey.mobile, mobile);
          await this.alerts.message(OTP_SENT);
          await this.nav.push('otp-verification', { id: 'forgotpassword' });
        }),
      },
    );
  }
}
