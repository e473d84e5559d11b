// What the check-in and credit endpoints do, over the repositories: checking in, completing and deleting
// visits, and redeeming rewards. Each change runs in one transaction.
import { localDate, todayWindow, utcStamp, type Clock } from './clock.js';
import type { Db } from './db.js';
import { badRequest, conflict, forbidden, notFound } from './errors.js';
import type { Location } from './repositories/accounts.js';
import type { Checkin, CreditGroup, Status } from './repositories/checkins.js';
import type { Repositories } from './repositories/index.js';
import type { Deal, Promo } from './repositories/rewards.js';

/** A visit earns one point per whole dollar of its purchase total. */
export const pointsForTotal = (total: number | null) => (total === null ? 0 : Math.floor(total));

/**
 * The check-in's own fields plus the member's balance, open promotions and the location's deals,
 * all read again each time `withRewards` builds it.
 */
export interface CheckinWithRewards extends CreditGroup {
  currentPoints: number;
  promos: Promo[];
  deals: Deal[];
}

/**
 * `type` decides what `redeemed` names: the id of a deal of the location, or of a promotion of the
 * member. `cgid` is the check-in's id, and `credit` is the cost as a negative number.
 */
export interface Redemption {
  cgid: number;
  locationId: number;
  cell: string;
  credit: number;
  redeemed: number;
  type: 'Deals' | 'Promo';
}

/**
 * The functions given to `db.transaction` must stay synchronous: an error thrown in one of them,
 * an ApiError included, rolls back what it had written.
 */
export function createLoyalty(db: Db, repos: Repositories, clock: Clock) {
  const { accounts, members, checkins, ledger, rewards } = repos;
  // Promotions go by the UTC calendar day, whereas `today` goes by the location's own time zone.
  const promoDay = () => localDate(clock(), 'UTC');

  // Every public method that takes a staff id goes through here first, so an account reaches its
  // own locations only. An unknown location and one of another account get the same 403.
  function locationOf(staffId: number, locationId: number): Location {
    if (locationId === -1) throw forbidden('Location -1 stands for no location: choose a store location');
    const location = accounts.location(staffId, locationId);
    if (!location) throw forbidden(`Location ${locationId} is not on this account`);
    return location;
  }

  // Takes a location that `locationOf` has already passed. Deleted check-ins are returned too, so
  // a caller that must refuse them has to look at the status itself.
  function checkinAt(location: Location, id: number, cell: string): Checkin {
    const checkin = checkins.get(id);
    // A check-in of another location is answered as if it did not exist.
    if (!checkin || checkin.record.location_id !== location.id) {
      throw notFound(`No check-in ${id} at location ${location.id}`);
    }
    if (checkin.record.cell !== cell) throw badRequest(`Check-in ${id} is not of the number ${cell}`);
    return checkin;
  }

  function withRewards(checkin: Checkin): CheckinWithRewards {
    return {
      ...checkin.record,
      currentPoints: ledger.balance(checkin.memberId),
      promos: rewards.openPromos(checkin.memberId, checkin.record.id, promoDay()),
      deals: rewards.dealsOfLocation(checkin.record.location_id),
    };
  }

  // Opens no transaction of its own: both callers wrap it in one, so a half-made visit is never
  // kept.
  const checkInAt = (
    location: Location,
    visit: { cell: string; channel: number; eid: string; status?: Status; total?: number | null },
  ): Checkin => {
    // The member is looked up by brand, not by location, so one number visiting two locations of a
    // brand is the same member.
    const member = members.findOrCreate(location.brand_id, visit.cell);
    const stamp = utcStamp(clock());
    const id = checkins.create({
      locationId: location.id,
      memberId: member.id,
      channel: visit.channel,
      eid: visit.eid,
      status: 1,
      stamp,
    });
    // Inserted with status 1 and only then moved on, so that a visit made as completed earns its
    // points the same way as one completed later.
    if (visit.status === 2) completeAt(checkins.get(id)!, visit.total ?? null);
    if (visit.status === -1) checkins.delete(id);
    // Read again, because the steps above change the row and the earned points, not an object
    // already in hand.
    return checkins.get(id)!;
  };

  // A total of 12.75 earns 12 points and a null total earns 0. Without a name both stored names
  // stay as they are; with one, even an empty one, the check-in and the member are both renamed.
  function completeAt(checkin: Checkin, total: number | null, name?: string): void {
    const id = checkin.record.id;
    checkins.complete(id, total);
    ledger.setVisitEarn(checkin.memberId, id, pointsForTotal(total), utcStamp(clock()));
    if (name !== undefined) {
      checkins.setName(id, name);
      members.setName(checkin.memberId, name);
    }
  }

  return {
    locationOf,

    /** Today's check-ins of the location, in its own time zone; deleted ones are left out. */
    today(staffId: number, locationId: number): CreditGroup[] {
      const location = locationOf(staffId, locationId);
      // The bounds are compared with the stored stamps as text, so they must have the same format
      // as `utcStamp` gives. `from` belongs to the day, `to` no longer does.
      const { from, to } = todayWindow(clock(), location.time_zone);
      return checkins.ofDay(location.id, from, to).map((c) => c.record);
    },

    checkIn: db.transaction(
      (staffId: number, visit: { locationId: number; cell: string; channel: number; eid: string }) =>
        withRewards(checkInAt(locationOf(staffId, visit.locationId), visit)),
    ),

    /** Check-ins made in bulk for benchmarks, at any location and in any status. */
    checkInMany: db.transaction(
      (location: Location, channel: number, count: number, status: Status): number[] =>
        Array.from({ length: count }, (_, i) => {
          // The numbers start from 9000000000 on every call, so a second run at the same brand
          // asks for the same members again.
          const cell = String(9_000_000_000 + i);
          // Totals run from 5.5 (i = 0) to 44.5 (i = 39) and then start over, which gives 5 to 44
          // points a visit.
          const total = status === 2 ? 5 + (i % 40) + 0.5 : null;
          return checkInAt(location, { cell, channel, eid: '0', status, total }).record.id;
        }),
    ),

    withRewards(staffId: number, locationId: number, id: number, cell: string): CheckinWithRewards {
      return withRewards(checkinAt(locationOf(staffId, locationId), id, cell));
    },

    /** Completing again replaces the visit's earned points: they are never counted twice. */
    complete: db.transaction(
      (
        staffId: number,
        v: { id: number; locationId: number; cell: string; total: number | null; name?: string },
      ) => {
        const checkin = checkinAt(locationOf(staffId, v.locationId), v.id, v.cell);
        // Needed because `checkins.complete` sets status 2 whatever the status was, and would
        // bring a deleted visit back.
        if (checkin.record.status === -1) throw conflict(`Check-in ${v.id} was deleted`);
        completeAt(checkin, v.total, v.name);
        return checkins.get(v.id)!.record;
      },
    ),

    /** A deleted visit loses the points it earned; rewards redeemed on it stay redeemed. */
    remove: db.transaction((staffId: number, v: { id: number; locationId: number; cell: string }) => {
      // Called for its refusals alone. A visit already deleted passes and is simply marked again.
      checkinAt(locationOf(staffId, v.locationId), v.id, v.cell);
      checkins.delete(v.id);
      ledger.removeVisitEarn(v.id);
      // Still finds the row, since deleting only changes the status.
      return checkins.get(v.id)!.record;
    }),

    redeem: db.transaction((staffId: number, r: Redemption) => {
      const location = locationOf(staffId, r.locationId);
      const checkin = checkinAt(location, r.cgid, r.cell);
      if (checkin.record.status === -1) throw conflict(`Check-in ${r.cgid} was deleted`);
      // A deal must belong to the location, a promotion to the member on the current UTC day.
      const item =
        r.type === 'Deals'
          ? rewards.deal(location.id, r.redeemed)
          : rewards.promoOfMember(checkin.memberId, r.redeemed, promoDay());
      if (!item) {
        throw notFound(
          r.type === 'Deals'
            ? `No deal ${r.redeemed} at location ${location.id}`
            : `No open promotion ${r.redeemed} for ${r.cell}`,
        );
      }
      if ('redeemedOn' in item && item.redeemedOn !== null) {
        throw conflict(`Promotion ${r.redeemed} was already redeemed`);
      }
      // The client repeats the price with a minus sign: a reward costing 50 needs a credit of -50.
      // A client showing an outdated price is thus refused instead of being charged another
      // amount.
      if (r.credit !== -item.credit) {
        throw badRequest(
          `credit must be ${-item.credit}: minus the cost of ${r.type === 'Deals' ? 'deal' : 'promotion'} ${r.redeemed}`,
        );
      }
      // With a balance of 60 a credit of -50 leaves 10; with 40 it would leave -10 and is refused.
      // Spending down to exactly 0 is allowed. The check must stay in the same transaction as the
      // ledger entry below.
      const balance = ledger.balance(checkin.memberId);
      if (balance + r.credit < 0) {
        throw conflict(`Not enough points: the balance is ${balance}, the reward costs ${item.credit}`);
      }
      const kind = r.type === 'Deals' ? 'deal' : 'promo';
      const id = ledger.add(checkin.memberId, r.cgid, kind, r.redeemed, r.credit, utcStamp(clock()));
      // The check-in has room for one deal and one promotion: a second of the same type overwrites
      // the id stored before.
      if (r.type === 'Deals') checkins.setRedeemedDeal(r.cgid, r.redeemed);
      else checkins.setRedeemedPromo(r.cgid, r.redeemed);
      return {
        id,
        cgid: r.cgid,
        location_id: location.id,
        cell: r.cell,
        credit: r.credit,
        redeemed: r.redeemed,
        type: r.type,
        currentPoints: balance + r.credit,
      };
    }),
  };
}

export type Loyalty = ReturnType<typeof createLoyalty>;
