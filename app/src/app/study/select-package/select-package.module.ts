import { NgModule } from '@angular/core';
import { screenRoute } from '../../core/screen-route';
import { SelectPackagePage } from './select-package.page';

@NgModule({
  providers: [screenRoute(SelectPackagePage)],
})
export class SelectPackagePageModule {}
