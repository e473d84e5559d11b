import { Provider } from '@angular/core';
import { KeptCheckinStore, StoredCheckin } from '../app/backend/kept-checkin-store';
import { KeyValueStorage } from '../app/store/key-value-storage';
import { SETTINGS_PREFIX } from '../app/store/settings-key';
import { SettingsStore } from '../app/store/settings.store';
import { TokenVault } from '../app/store/token-vault';

/** Persistent storage held in a map, so a test can look at what was written and "restart" on it. */
export class MemoryKeyValueStorage extends KeyValueStorage {
  readonly map = new Map<string, string>();

  override async entries(prefix: string): Promise<[string, string][]> {
    return [...this.map]
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, value]) => [key.slice(prefix.length), value]);
  }

  override async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
}

/** A vault that keeps the token in memory only. */
export class MemoryTokenVault extends TokenVault {
  private saved?: string;

  override async load(): Promise<void> {
    /* nothing persisted */
  }

  override token(): string | undefined {
    return this.saved;
  }

  override async store(token: string): Promise<void> {
    this.saved = token;
  }

  override async delete(): Promise<void> {
    this.saved = undefined;
  }
}

/**
 * Providers for a test's settings and token. The settings are loaded synchronously into the store, as
 * they would be before the app starts.
 */
export function provideTestStores(settings: Record<string, string> = {}, token?: string): Provider[] {
  const storage = new MemoryKeyValueStorage();
  for (const [key, value] of Object.entries(settings)) {
    storage.map.set(SETTINGS_PREFIX + key, value);
  }
  const vault = new MemoryTokenVault();
  if (token !== undefined) {
    void vault.store(token);
  }
  return [
    { provide: KeyValueStorage, useValue: storage },
    { provide: TokenVault, useValue: vault },
    { provide: KeptCheckinStore, useValue: new MemoryKeptCheckinStore() },
    {
      provide: SettingsStore,
      useFactory: () => {
        const store = new SettingsStore();
        for (const [key, value] of Object.entries(settings)) {
          store.set(key as never, value);
        }
        return store;
      },
    },
  ];
}

/** Kept check-ins held in a map, so a test can look at what was written, fail the writes, and "restart" on it. */
export class MemoryKeptCheckinStore extends KeptCheckinStore {
  readonly records = new Map<string, StoredCheckin>();
  /** Set to make every write fail, as a full disk does. */
  failWrites = false;

  async list(): Promise<StoredCheckin[]> {
    return [...this.records.values()]
      .map((entry) => structuredClone(entry))
      .sort((a, b) => a.madeAt - b.madeAt);
  }

  async put(entry: StoredCheckin): Promise<void> {
    this.check();
    this.records.set(entry.key, structuredClone(entry));
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.records.delete(key);
  }

  private check(): void {
    if (this.failWrites) {
      throw new DOMException('The storage is full', 'QuotaExceededError');
    }
  }
}
