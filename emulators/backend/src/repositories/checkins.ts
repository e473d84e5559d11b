// Check-ins (the backend's "cgroups"): one visit of a member at a location and channel.
import type { Db } from '../db.js';

/**
 * 1 is a visit as created, 2 a completed one, -1 a deleted one.
 */
export type Status = -1 | 1 | 2;

/** A check-in as the API gives it. */
export interface CreditGroup {
  id: number;
  location_id: number;
  cell: string;
  channel: number;
  eid: string;
  status: Status;
  stamp: string;
  /**
   * Null until the visit is completed, and also afterwards if it was completed without a total.
   */
  total: number | null;
  /**
   * The points this visit earned, summed from the ledger and not stored on the check-in.
   */
  visit: number;
  name: string;
  /**
   * The id of the redeemed deal, with its name in `deal`; `deal` is empty when no deal has that
   * id. `redeemed_promo` and `promo` pair up the same way.
   */
  redeemed: number;
  deal: string;
  redeemed_promo: number;
  promo: string;
  contact: { name: string; cell: string } | null;
}

/** The record together with what the API does not show. */
export interface Checkin {
  record: CreditGroup;
  memberId: number;
}

/**
 * The flat row as SELECT gives it, before `toCheckin` splits it up.
 */
interface Row extends Omit<CreditGroup, 'contact'> {
  member_id: number;
  contact_name: string;
}

/**
 * Shared by all the reads, each adding its own WHERE. The left joins keep check-ins on which
 * nothing was redeemed. The points come from a subquery, so several ledger entries still give one
 * row per check-in, and none gives 0.
 */
const SELECT = `
  SELECT c.id, c.location_id, c.member_id, m.cell, c.channel, c.eid, c.status, c.stamp, c.total, c.name,
         c.redeemed, COALESCE(d.name, '') AS deal, c.redeemed_promo, COALESCE(p.title, '') AS promo,
         m.name AS contact_name,
         COALESCE((SELECT SUM(l.credit) FROM ledger l WHERE l.checkin_id = c.id AND l.kind = 'visit'), 0) AS visit
    FROM checkins c
    JOIN members m ON m.id = c.member_id
    LEFT JOIN deals d ON d.id = c.redeemed
    LEFT JOIN promos p ON p.id = c.redeemed_promo`;

/**
 * Keeps the member id out of the record. `contact` carries the member's name, whereas
 * `record.name` is the check-in's own; a member with an empty name gives a null contact.
 */
function toCheckin({ member_id, contact_name, ...rest }: Row): Checkin {
  return {
    memberId: member_id,
    record: { ...rest, contact: contact_name ? { name: contact_name, cell: rest.cell } : null },
  };
}

export interface NewCheckin {
  locationId: number;
  memberId: number;
  channel: number;
  eid: string;
  status: Status;
  stamp: string;
}

export function checkinsRepository(db: Db) {
  const byId = db.prepare<[number], Row>(`${SELECT} WHERE c.id = ?`);
  // Oldest first: the order in which the visits arrived.
  const ofDay = db.prepare<[number, string, string], Row>(
    `${SELECT} WHERE c.location_id = ? AND c.stamp >= ? AND c.stamp < ? AND c.status <> -1 ORDER BY c.stamp, c.id`,
  );
  const ofLocation = db.prepare<[number], Row>(`${SELECT} WHERE c.location_id = ? ORDER BY c.id`);
  const insert = db.prepare<[number, number, number, string, Status, string]>(
    'INSERT INTO checkins (location_id, member_id, channel, eid, status, stamp) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Does not look at the current status, so the caller has to refuse deleted check-ins first.
  const complete = db.prepare<[number | null, number]>(
    'UPDATE checkins SET status = 2, total = ? WHERE id = ?',
  );
  const rename = db.prepare<[string, number]>('UPDATE checkins SET name = ? WHERE id = ?');
  // The row stays, with its total and redeemed ids, and can still be read by id.
  const remove = db.prepare<[number]>('UPDATE checkins SET status = -1 WHERE id = ?');
  const redeemDeal = db.prepare<[number, number]>('UPDATE checkins SET redeemed = ? WHERE id = ?');
  const redeemPromo = db.prepare<[number, number]>('UPDATE checkins SET redeemed_promo = ? WHERE id = ?');

  return {
    // Finds deleted check-ins too, unlike `ofDay`.
    get(id: number): Checkin | undefined {
      const row = byId.get(id);
      return row && toCheckin(row);
    },
    /** The location's check-ins stamped in [from, to), deleted ones left out. */
    ofDay: (locationId: number, from: string, to: string) => ofDay.all(locationId, from, to).map(toCheckin),
    /** Every check-in of the location, whatever its day and status. */
    ofLocation: (locationId: number) => ofLocation.all(locationId).map(toCheckin),
    // The row id may be typed as a bigint, hence the conversion to the plain number used for ids
    // everywhere else.
    create: (c: NewCheckin) =>
      Number(insert.run(c.locationId, c.memberId, c.channel, c.eid, c.status, c.stamp).lastInsertRowid),
    // The result of the update is dropped here and in the setters below, so an id that matches no
    // row goes unnoticed.
    complete: (id: number, total: number | null) => void complete.run(total, id),
    setName: (id: number, name: string) => void rename.run(name, id),
    delete: (id: number) => void remove.run(id),
    setRedeemedDeal: (id: number, dealId: number) => void redeemDeal.run(dealId, id),
    setRedeemedPromo: (id: number, promoId: number) => void redeemPromo.run(promoId, id),
  };
}
