import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { PackageListPage } from './package-list.page';

@NgModule({
  providers: [screenRoute(PackageListPage)],
})
export class PackageListPageModule {}
