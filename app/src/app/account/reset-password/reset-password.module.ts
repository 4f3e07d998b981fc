/*
 * Provides what `screenRoute` returns for `ResetPasswordPage` to the injector that loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { ResetPasswordPage } from './reset-password.page';

@NgModule({
  providers: [screenRoute(ResetPasswordPage)],
})
export class ResetPasswordPageModule {}
