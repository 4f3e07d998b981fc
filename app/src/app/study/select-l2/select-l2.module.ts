import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { SelectL2Page } from './select-l2.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: SelectL2Page }] }],
})
export class SelectL2PageModule {}
