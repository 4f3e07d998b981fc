import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { OtpVerificationPage } from './otp-verification.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: OtpVerificationPage }] }],
})
export class OtpVerificationPageModule {}
