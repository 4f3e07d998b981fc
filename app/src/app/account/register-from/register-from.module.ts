import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { RegisterFromPage } from './register-from.page';

@NgModule({
  providers: [screenRoute(RegisterFromPage)],
})
export class RegisterFromPageModule {}
