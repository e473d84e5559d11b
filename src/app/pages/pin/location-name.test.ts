/*
 * Runs one table of accounts and stored location ids through locationName, covering matches,
 * duplicates, misses and malformed data that must give an empty name instead of throwing.
 */
import { Account } from '../../backend/account';
import { locationName } from './location-name';

/**
 * Takes unknown entries and casts the result, so rows can hold null or a bare string that the
 * Account type would refuse.
 */
const account = (locations: unknown[]) => ({ login_id: 'a', brands: [1], locations }) as Partial<Account>;

describe('locationName', () => {
  // With ids 7, 8, 7 the loop runs on past 'Old', so 'New' wins.
  it.each<[string, Partial<Account> | undefined, string, string]>([
    ['a match by number', account([{ id: 7, location_name: 'Main St' }]), '7', 'Main St'],
    ['a match by text', account([{ id: '7', location_name: 'Main St' }]), '7', 'Main St'],
    [
      'the last of two matches',
      account([
        { id: 7, location_name: 'Old' },
        { id: 8, location_name: 'Other' },
        { id: 7, location_name: 'New' },
      ]),
      '7',
      'New',
    ],
    ['a location missing from the account', account([{ id: 8, location_name: 'Other' }]), '7', ''],
    ['no stored location', account([{ id: -1, location_name: 'None' }, { id: 8 }]), '-2', ''],
    ['no account', undefined, '7', ''],
    ['an account without locations', { login_id: 'a' }, '7', ''],
    ['broken entries', account([null, 'x', { id: 7 }]), '7', ''],
  ])('%s', (_, user, id, name) => {
    expect(locationName(user, id)).toBe(name);
  });
});
