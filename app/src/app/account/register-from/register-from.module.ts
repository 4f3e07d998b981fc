/*
 * Routes the empty path to RegisterFromPage by adding one entry to Angular's ROUTES token.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { RegisterFromPage } from './register-from.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: RegisterFromPage }] }],
})
export class RegisterFromPageModule {}
