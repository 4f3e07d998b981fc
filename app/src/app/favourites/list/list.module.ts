import { NgModule } from '@angular/core';
import { ROUTES, type Route } from '@angular/router';
import type { LevelStep } from '../../study/levels/level-walk';
import { ListPage } from './list.page';

const step: LevelStep = { level: 1, list: 'getL1Dropdown', next: 'select-l2' };

/** The screen's one route; the router hands its step to the screen as an input, beside the query values. */
export const route: Route = { path: '', component: ListPage, data: { step } };

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [route] }],
})
export class ListPageModule {}
