import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The persistent key-value store. Every value is kept as text: a truth value
 * as "true"/"false", null as "null", an absent field as "undefined".
 */
export abstract class LocalStore {
  /** The stored text, or null when the key is absent. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

export function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Capacitor Preferences: SharedPreferences / UserDefaults on a phone, and in a
 * browser localStorage under "CapacitorStorage.<key>" (tests seed it there).
 */
@Injectable()
export class PreferencesLocalStore extends LocalStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: storedText(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
