import type { LocalStore } from '../platform/local-store';
import type { Navigation } from './navigation';
import { StoreKey } from './store-keys';

/**
 * The test a guarded screen makes once, when it is built: the stored
 * `studentId` must be present, not empty and not the text "null". Returns the
 * id on a pass; otherwise pushes `register` and returns null, and the screen
 * loads nothing.
 */
export async function signInGuard(store: LocalStore, nav: Pick<Navigation, 'push'>): Promise<string | null> {
  const id = await store.get(StoreKey.studentId);
  if (id !== null && id !== '' && id !== 'null') return id;
  await nav.push('register');
  return null;
}
