import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStorage } from '../../testing/memory-storage';
import { KeyValueStorage } from './key-value-storage';
import { SettingsStore } from './settings.store';
import {
  PASSWORD_ITERATIONS,
  PasswordHash,
  StaffPasscode,
  WRONG_TRIES,
  WRONG_WAIT_MS,
} from './staff-passcode';

const PASSWORD = 'counter-Staff-7';

async function lockOn(
  storage: MemoryKeyValueStorage,
): Promise<{ lock: StaffPasscode; settings: SettingsStore }> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: storage }] });
  const settings = TestBed.inject(SettingsStore);
  await settings.load();
  return { lock: TestBed.inject(StaffPasscode), settings };
}

describe('StaffPasscode', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps a salted PBKDF2-SHA-256 hash of the password, never the password', async () => {
    const storage = new MemoryKeyValueStorage();
    const { lock, settings } = await lockOn(storage);
    await lock.keep(PASSWORD);
    const kept = settings.getRecord<PasswordHash>('localStaffPassword');
    expect(kept).toMatchObject({ algorithm: 'PBKDF2-SHA-256', iterations: PASSWORD_ITERATIONS });
    expect(PASSWORD_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    expect(atob(kept?.salt ?? '')).toHaveLength(16);
    expect(atob(kept?.hash ?? '')).toHaveLength(32);
    await lock.check('wrong one');
    await lock.check(PASSWORD);
    const everything = [...storage.map].join('\n');
    expect(everything).not.toContain(PASSWORD);
    expect(everything).not.toContain('wrong one');
    expect(everything).not.toContain(btoa(PASSWORD));
  });

  it('salts each sign-in afresh: the same password never gives the same stored hash', async () => {
    const { lock, settings } = await lockOn(new MemoryKeyValueStorage());
    await lock.keep(PASSWORD);
    const first = settings.get('localStaffPassword');
    await lock.keep(PASSWORD);
    expect(settings.get('localStaffPassword')).not.toBe(first);
  });

  it('checks the password offline after a restart, and forgets it at a sign-out', async () => {
    const storage = new MemoryKeyValueStorage();
    await (await lockOn(storage)).lock.keep(PASSWORD);
    const { lock } = await lockOn(storage);
    expect(await lock.check('not it')).toBe('wrong');
    expect(await lock.check(PASSWORD)).toBe('right');
    lock.forget();
    expect(lock.hasPassword()).toBe(false);
    expect(await lock.check(PASSWORD)).toBe('unknown');
  });

  it.each([
    ['the passcode', '2468', 'right'],
    ['another code', '2469', 'wrong'],
    ['a prefix of it', '246', 'wrong'],
    ['the staff password in its place', PASSWORD, 'wrong'],
  ])('with a passcode set takes %s as %s', async (_, entry, expected) => {
    const { lock } = await lockOn(new MemoryKeyValueStorage());
    await lock.keep(PASSWORD);
    expect(await lock.check(entry, '2468')).toBe(expected);
  });

  it('waits after five wrong tries in a row, even across a restart, then takes tries again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const storage = new MemoryKeyValueStorage();
    const { lock } = await lockOn(storage);
    for (let i = 1; i < WRONG_TRIES; i++) {
      expect(await lock.check('0000', '2468')).toBe('wrong');
    }
    expect(lock.waitLeft()).toBe(0);
    expect(await lock.check('0000', '2468')).toBe('wrong');
    expect(lock.waitLeft()).toBe(WRONG_WAIT_MS);

    const restarted = (await lockOn(storage)).lock;
    // While it waits even the right code is not taken.
    expect(await restarted.check('2468', '2468')).toBe('waiting');
    vi.advanceTimersByTime(WRONG_WAIT_MS - 1000);
    expect(restarted.waitLeft()).toBe(1000);
    vi.advanceTimersByTime(1000);
    expect(await restarted.check('2468', '2468')).toBe('right');
  });

  it('counts only wrong tries in a row: a right entry starts the count again', async () => {
    const { lock } = await lockOn(new MemoryKeyValueStorage());
    for (let i = 1; i < WRONG_TRIES; i++) {
      await lock.check('0000', '2468');
    }
    await lock.check('2468', '2468');
    expect(lock.wrongTries()).toBe(0);
    await lock.check('0000', '2468');
    expect(lock.waitLeft()).toBe(0);
  });
});
