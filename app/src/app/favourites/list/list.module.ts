import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { ListPage } from './list.page';

@NgModule({
  providers: [screenRoute(ListPage)],
})
export class ListPageModule {}
