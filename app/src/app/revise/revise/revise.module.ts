import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { RevisePage } from './revise.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: RevisePage }] }],
})
export class RevisePageModule {}
