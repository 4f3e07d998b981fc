import { NgModule } from '@angular/core';
import { ROUTES, type Route } from '@angular/router';
import { levelAddress, type LevelStep } from '../levels/level-walk';
import { SelectL2Page } from './select-l2.page';

const step: LevelStep = { level: 2, list: 'getL2Dropdown', next: 'select-l3' };

/** The screen's one route: the router hands the screen its step and its address's query values as inputs. */
export const route = { path: '', component: SelectL2Page, data: { step }, resolve: { address: levelAddress } } satisfies Route;

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [route] }],
})
export class SelectL2PageModule {}
