// The redemption ledger's records: when it reads the check-in back, what it waits to see borne out, and
// how it compares what a read shows with what was booked.
import { CreditGroup, Id } from '../../backend/credit-group';
import { sameId } from '../../backend/same-id';
import { RedeemedMessage } from '../../channel/channel-message';
import { CheckinView } from './checkin-view';
import { RewardDeal, RewardPromo } from './reward-item';

/**
 * When a redemption whose answer never came is read back, counted from the failure: at once, and twice
 * more for a post that reached the backend just as this screen gave up on it.
 */
export const SETTLE_READS_MS = [0, 2000, 5000];
/**
 * When the check-in is read back for another screen's "redeemed", counted from the message: at once, and
 * again for a screen that announces before it posts, whose post the backend books a moment later.
 */
export const PEER_READS_MS = [0, 1000, 2000, 5000];

/** What the ledger keeps for one reward screen, and whom it tells of a booking. */
export interface LedgerOpening {
  checkin: CheckinView;
  location?: string;
  deals: readonly RewardDeal[];
  promos: readonly RewardPromo[];
  /** Tells the other screens of a redemption the backend booked. */
  announce: (message: RedeemedMessage) => void;
}

/** A booking of this screen that the backend's latest read does not show yet; `bookedAt` is its turn. */
export interface OwnBooking {
  credit: number;
  bookedAt: number;
}

/** A redemption still to be borne out by a read asked after `turn`, with its reads counted from `at`. */
export interface Awaited {
  message: RedeemedMessage;
  key: string;
  turn: number;
  at: number;
}

export interface BackendMarks {
  deal?: Id;
  promo?: Id;
}

/** A read-back's answer with the turn and the time it was asked at. */
export interface ReadAnswer {
  record: CreditGroup | null;
  turn: number;
  at: number;
}

/**
 * Whether the balance fell by at least a credit, with room for the rounding of fractional ones. A credit
 * of no points shows in no balance: only the backend naming its item bears it out.
 */
export function covers(fallen: number, credit: number): boolean {
  const rounding = 1e-9;
  return credit > rounding && fallen > rounding && credit <= fallen + rounding;
}

export function itemKey(type: string, id: Id): string {
  return type + ' ' + String(id).trim();
}

export function sameRedemption(a: RedeemedMessage, b: RedeemedMessage): boolean {
  return a.type === b.type && sameId(a.id, b.id) && a.credit === b.credit;
}
