import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { DashboardPage } from './dashboard.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: DashboardPage }] }],
})
export class DashboardPageModule {}
