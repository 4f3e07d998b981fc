import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { SelectL3Page } from './select-l3.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: SelectL3Page }] }],
})
export class SelectL3PageModule {}
