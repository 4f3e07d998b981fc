import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OtpVerificationPage } from './otp-verification.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: OtpVerificationPage }])],
})
export class OtpVerificationPageModule {}
