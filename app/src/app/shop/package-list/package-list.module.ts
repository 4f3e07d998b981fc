import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { PackageListPage } from './package-list.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: PackageListPage }] }],
})
export class PackageListPageModule {}
