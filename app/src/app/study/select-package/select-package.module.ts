/*
 * Registers SelectPackagePage under the empty path, so it shows at whatever address loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { SelectPackagePage } from './select-package.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: SelectPackagePage }] }],
})
export class SelectPackagePageModule {}
