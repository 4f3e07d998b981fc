import type { Provider, Type } from '@angular/core';
import { ROUTES } from '@angular/router';

/**
 * A screen module's one route `''`, as `RouterModule.forChild` would declare it. Not through RouterModule
 * itself: its `forRoot` would bring the hash location strategy, and with it the whole of Angular's common
 * pipes and directives, into the start-up code.
 */
export function screenRoute(component: Type<unknown>): Provider {
  return { provide: ROUTES, multi: true, useValue: [{ path: '', component }] };
}
