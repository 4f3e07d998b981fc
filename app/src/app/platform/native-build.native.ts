import type { Provider } from '@angular/core';
import { AppLinks } from './app-links';
import { NativeAppLinks } from './native/app-links';
import type { RuntimeConfig } from '../core/config';
import { AppExit, Splash, StatusBar } from './device';
import { NativeAppExit, NativeKeychainStorage, NativeShareSheet, NativeSplash, NativeStatusBar } from './native/device';
import { NativePinnedHttp, NativePlainHttp } from './native/http';
import { LocalStore } from './local-store';
import { NativeLocalStore } from './native/local-store';
import { PinnedHttp } from './pinned-http';
import { PlainHttp } from './plain-http';
import { SecureStorage } from './secure-storage';
import { ShareSheet } from './share';
import { Reminders } from './reminders';
import { NativeReminders } from './native/reminders';

// Put in place of native-build.ts by the "native" build configuration (angular.json).

export const NATIVE_BUILD: boolean = true;

export function buildAdapters(): Provider[] {
  return [
    // Capacitor Preferences: SharedPreferences / UserDefaults.
    { provide: LocalStore, useClass: NativeLocalStore },
    { provide: SecureStorage, useClass: NativeKeychainStorage },
    { provide: PinnedHttp, useClass: NativePinnedHttp },
    { provide: PlainHttp, useClass: NativePlainHttp },
    { provide: StatusBar, useClass: NativeStatusBar },
    { provide: Splash, useClass: NativeSplash },
    { provide: AppExit, useClass: NativeAppExit },
    { provide: AppLinks, useClass: NativeAppLinks },
    { provide: ShareSheet, useClass: NativeShareSheet },
    // Capacitor Local Notifications: AlarmManager / UNUserNotificationCenter.
    { provide: Reminders, useClass: NativeReminders },
  ];
}

/** A native build carries its own values (scripts/gen-config.mjs --native): there is no page origin to ask. */
export async function loadRuntimeConfig(_fetchFn?: typeof fetch, _baseUrl?: string): Promise<RuntimeConfig | null> {
  return null;
}

/** The build's local store, for reading it before the app's injector exists. */
export function startupStore(): LocalStore {
  return new NativeLocalStore();
}
