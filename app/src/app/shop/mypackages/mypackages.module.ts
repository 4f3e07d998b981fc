import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { MypackagesPage } from './mypackages.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: MypackagesPage }] }],
})
export class MypackagesPageModule {}
