import type { Provider, Type } from '@angular/core';
import { ROUTES } from '@angular/router';

/**
 * A screen module's one route `''`, as `RouterModule.forChild` would declare it. Not through RouterModule
 * itself: once any screen uses it, its `forRoot` brings the router's scroller, preloader and hash location
 * strategy into the start-up code.
 */
export function screenRoute(component: Type<unknown>): Provider {
  return { provide: ROUTES, multi: true, useValue: [{ path: '', component }] };
}
