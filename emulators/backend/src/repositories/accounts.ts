// A staff member's account: the brands and store locations it may serve.
import type { Db } from '../db.js';

export interface Location {
  id: number;
  brand_id: number;
  location_name: string;
  location_address: string;
  time_zone: string;
}

/**
 * The locations here leave out brand and time zone; code that needs those asks for a single
 * `Location`.
 */
export interface Account {
  login_id: string;
  brands: number[];
  locations: { id: number; location_name: string; location_address: string }[];
}

export interface Brand {
  id: number;
  name: string;
  setting_loyalty: string | null;
}

/**
 * The statements are prepared once, right here, so the tables must already exist when this is
 * called.
 */
export function accountsRepository(db: Db) {
  const loginId = db.prepare<[number], { login_id: string }>('SELECT login_id FROM staff WHERE id = ?');
  const brands = db.prepare<[number], { brand_id: number }>(
    'SELECT brand_id FROM staff_brands WHERE staff_id = ? ORDER BY position',
  );
  const locations = db.prepare<[number], Account['locations'][number]>(
    `SELECT l.id, l.location_name, l.location_address FROM staff_locations sl
       JOIN locations l ON l.id = sl.location_id WHERE sl.staff_id = ? ORDER BY sl.position`,
  );
  // The join with `staff_brands` is the permission check: a brand that does not exist and one the
  // account does not hold both give undefined.
  const brand = db.prepare<[number, number], Brand>(
    `SELECT b.id, b.name, b.setting_loyalty FROM brands b
       JOIN staff_brands sb ON sb.brand_id = b.id WHERE sb.staff_id = ? AND b.id = ?`,
  );
  // Works like the brand query, through `staff_locations`. `locationOf` in loyalty.ts turns its
  // undefined into a 403.
  const location = db.prepare<[number, number], Location>(
    `SELECT l.id, l.brand_id, l.location_name, l.location_address, l.time_zone FROM locations l
       JOIN staff_locations sl ON sl.location_id = l.id WHERE sl.staff_id = ? AND l.id = ?`,
  );

  // Has no join with `staff_locations` and so checks no permission; a call made for a staff member
  // needs `location` instead.
  const anyLocation = db.prepare<[number], Location>(
    'SELECT id, brand_id, location_name, location_address, time_zone FROM locations WHERE id = ?',
  );

  return {
    account(staffId: number): Account {
      // An unknown staff id does not throw: it gives an empty login and two empty lists.
      return {
        login_id: loginId.get(staffId)?.login_id ?? '',
        brands: brands.all(staffId).map((row) => row.brand_id),
        locations: locations.all(staffId),
      };
    },
    /** The brand, if the account holds it. */
    brand: (staffId: number, brandId: number) => brand.get(staffId, brandId),
    /** The location, if the account may serve it. */
    location: (staffId: number, locationId: number) => location.get(staffId, locationId),
    /** The location, whoever may serve it (for the test routes). */
    anyLocation: (locationId: number) => anyLocation.get(locationId),
  };
}
