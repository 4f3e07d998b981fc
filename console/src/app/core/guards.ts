import { inject } from '@angular/core';
import { type CanMatchFn, type CanActivateFn, Router } from '@angular/router';
import { NAVIGATION, navigationFor } from './navigation';
import { StaffSession } from './session';

// inject() only works before the first await of a guard.

/** The console's pages need a signed-in member; without one, the sign-in screen. */
export const signedIn: CanActivateFn = async () => {
  const router = inject(Router);
  const me = await inject(StaffSession).load();
  return me ? true : router.parseUrl('/sign-in');
};

/** A section opens only for the roles its navigation entry names (the service checks every call again). */
export function sectionFor(path: string): CanMatchFn {
  return async () => {
    const router = inject(Router);
    const me = await inject(StaffSession).load();
    if (!me) return router.parseUrl('/sign-in');
    const item = NAVIGATION.find((i) => i.path === path);
    return item !== undefined && navigationFor(me.role).includes(item) ? true : router.parseUrl('/');
  };
}

/** Where a member lands: the first section the role may open. */
export const landing: CanActivateFn = async () => {
  const router = inject(Router);
  const me = await inject(StaffSession).load();
  if (!me) return router.parseUrl('/sign-in');
  const first = navigationFor(me.role)[0];
  return router.parseUrl(first ? `/${first.path}` : '/sign-in');
};
