import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The device's persistent text store: SharedPreferences / UserDefaults on a device, localStorage in a
 * browser. Tests provide an in-memory stand-in in its place.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage {
  async entries(prefix: string): Promise<[string, string][]> {
    const { keys } = await Preferences.keys();
    const wanted = keys.filter((key) => key.startsWith(prefix));
    return Promise.all(
      wanted.map(async (key): Promise<[string, string]> => {
        const { value } = await Preferences.get({ key });
        return [key.slice(prefix.length), value ?? ''];
      }),
    );
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
