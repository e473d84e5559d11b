// Deals (bought with points, per location) and promotions (granted to members, per brand).
// A promotion is open to its member until it expires or is redeemed; on the check-in where it was
// redeemed it keeps being listed, so that a reward screen opened again can show it as redeemed.
import { daysBetween } from '../clock.js';
import type { Db } from '../db.js';

export interface Deal {
  id: number;
  name: string;
  credit: number;
}

export interface Promo {
  id: number;
  title: string;
  expire: number;
  credit: number;
}

interface PromoRow {
  id: number;
  title: string;
  credit: number;
  expires_on: string;
  redeemed_on: number | null;
}

export function rewardsRepository(db: Db) {
  const deals = db.prepare<[number], Deal>(
    'SELECT id, name, credit FROM deals WHERE location_id = ? ORDER BY position, id',
  );
  const deal = db.prepare<[number, number], Deal>(
    'SELECT id, name, credit FROM deals WHERE location_id = ? AND id = ?',
  );
  // `redeemed_on`: the check-in where the member redeemed the promotion, null while it is unused.
  const promos = db.prepare<[number, string], PromoRow>(
    `SELECT p.id, p.title, p.credit, p.expires_on,
            (SELECT l.checkin_id FROM ledger l WHERE l.member_id = mp.member_id AND l.kind = 'promo'
               AND l.ref_id = p.id ORDER BY l.id LIMIT 1) AS redeemed_on
       FROM member_promos mp JOIN promos p ON p.id = mp.promo_id
      WHERE mp.member_id = ? AND p.expires_on >= ? ORDER BY p.expires_on, p.id`,
  );

  const toPromo = (row: PromoRow, today: string): Promo => ({
    id: row.id,
    title: row.title,
    expire: daysBetween(today, row.expires_on),
    credit: row.credit,
  });

  return {
    dealsOfLocation: (locationId: number) => deals.all(locationId),
    deal: (locationId: number, dealId: number) => deal.get(locationId, dealId),
    /** `today`: the UTC calendar date, which promotion expiry is counted in. */
    openPromos(memberId: number, checkinId: number, today: string): Promo[] {
      return promos
        .all(memberId, today)
        .filter((row) => row.redeemed_on === null || row.redeemed_on === checkinId)
        .map((row) => toPromo(row, today));
    },
    /** The member's unexpired promotion, with the check-in it was redeemed on (null while unused). */
    promoOfMember(memberId: number, promoId: number, today: string) {
      const row = promos.all(memberId, today).find((p) => p.id === promoId);
      return row && { ...toPromo(row, today), redeemedOn: row.redeemed_on };
    },
  };
}
