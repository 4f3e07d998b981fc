import type { Provider } from '@angular/core';
import { AppLinks, WebAppLinks } from './app-links';
import { fetchRuntimeConfig, type RuntimeConfig } from '../core/config';
import { AppExit, Splash, StatusBar, WebAppExit, WebSplash, WebStatusBar } from './device';
import { LocalStore, WebLocalStore } from './local-store';
import { FetchPinnedHttp, PinnedHttp } from './pinned-http';
import { FetchPlainHttp, PlainHttp } from './plain-http';
import { SecureStorage, WebCryptoSecureStorage } from './secure-storage';
import { ShareSheet, WebShareSheet } from './share';
import { Reminders, WebNotificationReminders } from './reminders';

// The web build's side of what differs between the two builds. The "native"
// build configuration (angular.json) puts native-build.native.ts in this
// file's place, so a web build carries no native plugin and a native build
// neither the runtime configuration file nor the dev stack's SMS outbox.

/** Whether this is the native build of the app. */
export const NATIVE_BUILD: boolean = false;

/** The adapters whose web and phone forms differ that start-up needs; the rest are in providers.ts and screen-adapters.ts. */
export function buildAdapters(): Provider[] {
  return [
    { provide: LocalStore, useClass: WebLocalStore },
    { provide: SecureStorage, useClass: WebCryptoSecureStorage },
    { provide: PinnedHttp, useClass: FetchPinnedHttp },
    { provide: PlainHttp, useClass: FetchPlainHttp },
    { provide: StatusBar, useClass: WebStatusBar },
    { provide: Splash, useClass: WebSplash },
    { provide: AppExit, useClass: WebAppExit },
    { provide: AppLinks, useClass: WebAppLinks },
    { provide: ShareSheet, useClass: WebShareSheet },
    { provide: Reminders, useClass: WebNotificationReminders },
  ];
}

/** A web build may be handed the addresses of whatever stack serves it, in app-config.json beside the page. */
export function loadRuntimeConfig(fetchFn: typeof fetch, baseUrl: string): Promise<RuntimeConfig | null> {
  return fetchRuntimeConfig(fetchFn, baseUrl);
}

/** The build's local store, for reading it before the app's injector exists. */
export function startupStore(): LocalStore {
  return new WebLocalStore();
}
