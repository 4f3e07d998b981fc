import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { MypackagesPage } from './mypackages.page';

@NgModule({
  providers: [screenRoute(MypackagesPage)],
})
export class MypackagesPageModule {}
