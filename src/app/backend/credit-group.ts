import { Deal } from './deal';
import { Promo } from './promo';

export type Id = number | string;

/** A check-in: one visit of a member at one location and channel. Fields vary by call. */
export interface CreditGroup {
  id: Id;
  location_id?: string;
  eid?: string;
  channel?: Id;
  name?: string;
  cell?: string;
  /** -1 deleted, 1 pending, 2 completed. */
  status?: Id;
  total?: number | string | null;
  /** UTC date-time without a zone designator. */
  stamp?: string;
  visit?: number;
  redeemed?: Id;
  deal?: string;
  redeemed_promo?: Id;
  promo?: string;
  contact?: { name?: string } | null;
  currentPoints?: number | string;
  promos?: Promo[];
  deals?: Deal[];
}

/** Create form: the kiosk and the staff pad, on the tenth digit. Keys in this order. */
export interface CreateCheckin {
  id: -1;
  location_id: string;
  eid: string;
  channel: string;
  name: '';
  cell: string;
}

/** Complete form: the visit editor's Save. `name` is left out when the editor holds none. */
export interface CompleteCheckin {
  id: Id;
  location_id: string;
  status: 2;
  cell: string;
  total: number | string | null;
  name?: string;
}

/** Delete form: the visit editor's Delete. */
export interface DeleteCheckin {
  id: Id;
  location_id: string;
  status: -1;
  cell: string;
}

export type CheckinBody = CreateCheckin | CompleteCheckin | DeleteCheckin;
