import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { OtpVerificationPage } from './otp-verification.page';

@NgModule({
  providers: [screenRoute(OtpVerificationPage)],
})
export class OtpVerificationPageModule {}
