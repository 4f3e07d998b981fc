import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SelectPackagePage } from './select-package.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SelectPackagePage }])],
})
export class SelectPackagePageModule {}
