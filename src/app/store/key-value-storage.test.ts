/*
 * Checks that `entries`, which reads localStorage directly in a browser, finds what the
 * preferences plugin's own web code has written there.
 */
import { KeyValueStorage } from './key-value-storage';

describe('KeyValueStorage in a browser', () => {
  afterEach(() => localStorage.clear());

  it('reads back what the preferences plugin wrote, by prefix, without other keys', async () => {
    const storage = new KeyValueStorage();
    await storage.set('settings.localChannel', '3');
    await storage.set('settings.eid', '');
    await storage.set('other.localChannel', '9');
    // Lacks the plugin's own key prefix, so it must not be listed.
    localStorage.setItem('settings.unprefixed', 'x');
    const entries = await storage.entries('settings.');
    expect(entries.sort()).toEqual([
      ['eid', ''],
      ['localChannel', '3'],
    ]);
  });
});
