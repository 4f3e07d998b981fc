import type { LocalStore } from '../platform/local-store';
import { StoreKey } from './store-keys';

export type FirstScreen = 'dashboard' | 'register';

/** The start-up rule: `dashboard` when all three sign-in keys are stored, whatever their values; else `register`. */
export async function firstScreen(store: LocalStore): Promise<FirstScreen> {
  const values = await Promise.all([StoreKey.studentId, StoreKey.verified, StoreKey.studentName].map((k) => store.get(k)));
  return values.every((v) => v !== null) ? 'dashboard' : 'register';
}
