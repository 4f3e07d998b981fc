import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { LocalStore } from '../platform/local-store';
import { StoreKey } from './store-keys';

/** The stored `studentId` when it is present, not empty and not the text "null"; otherwise null. */
export async function storedStudentId(store: LocalStore): Promise<string | null> {
  const id = await store.get(StoreKey.studentId);
  return id !== null && id !== '' && id !== 'null' ? id : null;
}

/** A screen after sign-in opens only with a stored id; otherwise `register` opens in its place and the screen is never built. */
export const signedIn: CanActivateFn = async () => {
  const router = inject(Router);
  return (await storedStudentId(inject(LocalStore))) !== null || router.createUrlTree(['/register']);
};
