import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Where the preferences plugin keeps its keys in a browser's localStorage. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The device's persistent text store: SharedPreferences / UserDefaults on a device, localStorage in a
 * browser. Tests provide an in-memory stand-in in its place.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage {
  async entries(prefix: string): Promise<[string, string][]> {
    if (!Capacitor.isNativePlatform()) {
      // The plugin's web code only wraps localStorage, and is fetched on its first use: reading the
      // settings straight from localStorage keeps that fetch off the start.
      return webEntries(WEB_PREFIX + prefix);
    }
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

/**
 * A value as the browser holds it, before anything has started: for what a start decides before the
 * settings store is loaded. Null on a device, where the values are not in localStorage.
 */
export function storedInBrowser(key: string): string | null {
  try {
    return Capacitor.isNativePlatform() ? null : localStorage.getItem(WEB_PREFIX + key);
  } catch {
    return null;
  }
}

function webEntries(prefix: string): [string, string][] {
  const entries: [string, string][] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(prefix)) {
      entries.push([key.slice(prefix.length), localStorage.getItem(key) ?? '']);
    }
  }
  return entries;
}
