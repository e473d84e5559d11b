/*
 * Exercises the settings store over an in-memory storage that plays the device's disk. `storeOn`
 * builds a new injector and with it an empty store, so giving the same storage to a second call
 * stands for a restart: a value comes back only if it reached the storage, and only after `load`.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStorage } from '../../testing/memory-storage';
import { KeyValueStorage } from './key-value-storage';
import { SETTINGS_PREFIX } from './settings-key';
import { SettingsStore } from './settings.store';

function storeOn(storage: MemoryKeyValueStorage): SettingsStore {
  // A test bed that has already handed out a service refuses new providers, so a second call
  // within one test needs the reset.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: storage }] });
  return TestBed.inject(SettingsStore);
}

describe('SettingsStore', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('reads the default when the key is %s', async (_, stored) => {
    const storage = new MemoryKeyValueStorage();
    if (stored !== undefined) {
      storage.map.set(SETTINGS_PREFIX + 'localChannel', stored);
    }
    const store = storeOn(storage);
    await store.load();
    expect(store.get('localChannel', '1')).toBe('1');
    // Without a fallback the two cases stay distinct: undefined for the absent key, '' for the
    // empty one.
    expect(store.get('localChannel')).toBe(stored);
  });

  it('gives a write to the next read at once and keeps it across a restart', async () => {
    const storage = new MemoryKeyValueStorage();
    storeOn(storage).set('localLoyaltyLocation', '12');
    expect(TestBed.inject(SettingsStore).get('localLoyaltyLocation', '-1')).toBe('12');
    // `set` returns without waiting for the storage, so its write is given a turn before the
    // restart.
    await Promise.resolve();

    const restarted = storeOn(storage);
    expect(restarted.get('localLoyaltyLocation')).toBeUndefined();
    await restarted.load();
    expect(restarted.get('localLoyaltyLocation', '-1')).toBe('12');
  });

  it('ignores other entries of the device storage', async () => {
    const storage = new MemoryKeyValueStorage();
    // Has no `settings.` prefix, so its '7' must not surface as the setting `eid`.
    storage.map.set('eid', '7');
    const store = storeOn(storage);
    await store.load();
    expect(store.get('eid', '0')).toBe('0');
  });

  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['empty', ''],
  ])('reads a record stored as %s as missing', async (_, text) => {
    const store = storeOn(new MemoryKeyValueStorage());
    store.set('setting_loyalty', text);
    expect(store.getRecord('setting_loyalty')).toBeUndefined();
  });

  it('reads a record stored as JSON text', () => {
    const store = storeOn(new MemoryKeyValueStorage());
    store.set('user', JSON.stringify({ login_id: 'sam' }));
    expect(store.getRecord<{ login_id: string }>('user')?.login_id).toBe('sam');
  });
});
