import { OnFirstUse } from './on-first-use';

const icons = new OnFirstUse(() => import('../icons').then((m) => m.registerAppIcons()));

/**
 * Registers the icons that screens name, from code fetched only then: the sign-in form names none. Never
 * rejects: a screen whose icons could not be fetched still works.
 */
export function loadAppIcons(): Promise<void> {
  return icons.get().catch(() => undefined);
}
