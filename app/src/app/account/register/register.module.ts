import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { RegisterPage } from './register.page';

// The route as RouterModule.forChild declares it, provided through the router's ROUTES token as every screen
// module does: importing RouterModule anywhere brings its forRoot's scroller, preloader and hash location
// into the start-up file (8.8 KB raw, 2.1 KB gzip more).
@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: RegisterPage }] }],
})
export class RegisterPageModule {}
