import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { RegisterPage } from './register.page';

@NgModule({
  providers: [screenRoute(RegisterPage)],
})
export class RegisterPageModule {}
