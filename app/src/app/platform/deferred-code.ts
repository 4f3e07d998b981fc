import type { FactoryProvider, Type } from '@angular/core';
import { BrowserWindow } from './browser-window';
import { Camera } from './camera';
import type { ObjectStorage } from './object-storage';
import { SmsRetriever } from './sms-retriever';

// Code that start-up leaves out because the sign-in form never uses it: the storage signer and the adapters of
// screens after sign-in. Each screen after sign-in waits for it with its own code (app.routes.ts), so that
// what the screen injects, or computes synchronously, is there when it starts.

let storage: typeof ObjectStorage | undefined;
let adapters: Map<unknown, Type<unknown>> | undefined;

/** The tokens whose adapters come later; providing them at the root keeps one instance each for the app. */
const LATER_TOKENS = [Camera, SmsRetriever, BrowserWindow];

export async function loadObjectStorage(): Promise<typeof ObjectStorage> {
  storage ??= (await import('./object-storage')).ObjectStorage;
  return storage;
}

/** The storage service's class, once loadObjectStorage has settled. */
export function loadedObjectStorage(): typeof ObjectStorage {
  if (!storage) throw new Error('the object storage code is not loaded yet');
  return storage;
}

/** Everything here, for a screen after sign-in. */
export async function loadScreenCode(): Promise<void> {
  const [{ screenAdapters }] = await Promise.all([import('./screen-adapters'), loadObjectStorage()]);
  adapters ??= new Map(screenAdapters().map((p) => [p.provide, p.useClass]));
}

/** Root providers for the later adapters, each made from its class once loadScreenCode has settled. */
export function provideLaterAdapters(): FactoryProvider[] {
  return LATER_TOKENS.map((token) => ({
    provide: token,
    useFactory: () => {
      const adapter = adapters?.get(token);
      if (!adapter) throw new Error(`the ${token.name} adapter's code is not loaded yet`);
      return new adapter();
    },
  }));
}
