import type { ObjectStorage } from './object-storage';

let loaded: typeof ObjectStorage | undefined;

/**
 * The storage signer's code, which start-up leaves out: the sign-in form signs nothing. A screen that shows a
 * picture waits for it with its own code (app.routes.ts), so that a picture address is still computed synchronously.
 */
export async function loadObjectStorage(): Promise<typeof ObjectStorage> {
  loaded ??= (await import('./object-storage')).ObjectStorage;
  return loaded;
}

/** The storage service's class, once loadObjectStorage has settled. */
export function loadedObjectStorage(): typeof ObjectStorage {
  if (!loaded) throw new Error('the object storage code is not loaded yet');
  return loaded;
}
