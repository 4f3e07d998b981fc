import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { LocalStore, storedText } from '../local-store';

/**
 * Capacitor Preferences: SharedPreferences / UserDefaults on a phone (in a
 * browser, localStorage under "CapacitorStorage.<key>", as the web store keeps it).
 */
@Injectable()
export class NativeLocalStore extends LocalStore {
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
