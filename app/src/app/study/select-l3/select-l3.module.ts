import { NgModule } from '@angular/core';
import { ROUTES, type Route } from '@angular/router';
import { levelAddress, type LevelStep } from '../levels/level-walk';
import { SelectL3Page } from './select-l3.page';

const step: LevelStep = { level: 3, list: 'getL3Dropdown', next: null };

/** The screen's one route: the router hands the screen its step and its address's query values as inputs. */
export const route = { path: '', component: SelectL3Page, data: { step }, resolve: { address: levelAddress } } satisfies Route;

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [route] }],
})
export class SelectL3PageModule {}
