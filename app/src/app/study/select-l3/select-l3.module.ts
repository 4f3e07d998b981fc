import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { SelectL3Page } from './select-l3.page';

@NgModule({
  providers: [screenRoute(SelectL3Page)],
})
export class SelectL3PageModule {}
