import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { ForgotPasswordPage } from './forgot-password.page';

@NgModule({
  providers: [screenRoute(ForgotPasswordPage)],
})
export class ForgotPasswordPageModule {}
