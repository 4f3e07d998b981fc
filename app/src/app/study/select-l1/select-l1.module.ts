import { NgModule } from '@angular/core';
import { ROUTES, type Route } from '@angular/router';
import { levelAddress, type LevelStep } from '../levels/level-walk';
import { SelectL1Page } from './select-l1.page';

const step: LevelStep = { level: 1, list: 'getL1Dropdown', next: 'select-l2', myFavourite: 'list' };

/** The screen's one route: the router hands the screen its step and its address's query values as inputs. */
export const route = { path: '', component: SelectL1Page, data: { step }, resolve: { address: levelAddress } } satisfies Route;

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [route] }],
})
export class SelectL1PageModule {}
