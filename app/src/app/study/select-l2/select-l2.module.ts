import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { SelectL2Page } from './select-l2.page';

@NgModule({
  providers: [screenRoute(SelectL2Page)],
})
export class SelectL2PageModule {}
