import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { SelectL1Page } from './select-l1.page';

@NgModule({
  providers: [screenRoute(SelectL1Page)],
})
export class SelectL1PageModule {}
