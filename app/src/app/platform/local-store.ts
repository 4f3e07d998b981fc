import { Injectable } from '@angular/core';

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

/** Where Capacitor Preferences keeps a key in a browser. */
const PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * The browser form, on localStorage under the keys Capacitor Preferences uses there, without waiting for
 * the plugin's web code to be fetched before the start-up rule can read the store.
 */
@Injectable()
export class WebLocalStore extends LocalStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(PREFERENCES_PREFIX + key);
  }

  async set(key: string, value: unknown): Promise<void> {
    localStorage.setItem(PREFERENCES_PREFIX + key, storedText(value));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFERENCES_PREFIX + key);
  }
}
