import { Account } from '../../backend/account';
import { sameId } from '../../backend/same-id';

/** The name of the stored location among the account's locations; the last match wins, none is empty. */
export function locationName(account: Partial<Account> | undefined, locationId: string): string {
  const locations = Array.isArray(account?.locations) ? account.locations : [];
  let name = '';
  for (const location of locations) {
    if (location && sameId(location.id, locationId)) {
      name = typeof location.location_name === 'string' ? location.location_name : '';
    }
  }
  return name;
}
