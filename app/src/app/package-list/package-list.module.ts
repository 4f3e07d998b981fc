import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PackageListPage } from './package-list.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PackageListPage }])],
})
export class PackageListPageModule {}
