import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { SelectL1Page } from './select-l1.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: SelectL1Page }] }],
})
export class SelectL1PageModule {}
