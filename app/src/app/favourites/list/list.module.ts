import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { ListPage } from './list.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ListPage }] }],
})
export class ListPageModule {}
