import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { DashboardPage } from './dashboard.page';

@NgModule({
  providers: [screenRoute(DashboardPage)],
})
export class DashboardPageModule {}
