import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from './key-value-storage';
import { SETTINGS_PREFIX, SettingKey } from './settings-key';

/**
 * The device's settings: a map of text keys to text values that survives restarts. Reads are synchronous
 * from memory; the map is loaded once before the app starts and every write goes through to storage.
 */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  private readonly storage = inject(KeyValueStorage);
  private readonly values = new Map<string, string>();

  /** Loads the persisted map; the app calls it once before its first screen is created. */
  async load(): Promise<void> {
    for (const [key, value] of await this.storage.entries(SETTINGS_PREFIX)) {
      this.values.set(key, value);
    }
  }

  /** The stored text, or undefined when the key was never written. */
  get(key: SettingKey): string | undefined;
  /** The stored text, or `fallback` when the key is absent or holds the empty text. */
  get(key: SettingKey, fallback: string): string;
  get(key: SettingKey, fallback?: string): string | undefined {
    const value = this.values.get(key);
    if (fallback !== undefined && (value === undefined || value === '')) {
      return fallback;
    }
    return value;
  }

  /** Parses a record stored as JSON text; absent, empty or malformed text reads as undefined. */
  getRecord<T extends object>(key: SettingKey): T | undefined {
    const text = this.values.get(key);
    if (!text) {
      return undefined;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as T)
        : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Stores the text and resolves once the device's storage holds it: for what must survive the app being
   * closed the very next moment. The next read anywhere sees it at once, as with `set`.
   */
  async write(key: SettingKey, value: string): Promise<void> {
    this.values.set(key, value);
    await this.storage.set(SETTINGS_PREFIX + key, value);
  }

  /** Stores the text; the next read anywhere sees it at once, and storage follows in the background. */
  set(key: SettingKey, value: string): void {
    this.values.set(key, value);
    this.storage.set(SETTINGS_PREFIX + key, value).catch((error: unknown) => {
      console.log('Settings: could not persist ' + key, error);
    });
  }
}
