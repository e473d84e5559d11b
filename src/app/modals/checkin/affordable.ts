import { toPoints } from './points';

/** A deal can be taken when the balance is at least its credit, compared as numbers. */
export function isAffordable(balance: number, credit: unknown): boolean {
  return balance >= toPoints(credit);
}

/** Whether any of the deals can be taken, whether or not one was already redeemed. */
export function anyAffordable(balance: number, deals: readonly { credit?: unknown }[]): boolean {
  return deals.some((deal) => isAffordable(balance, deal.credit));
}
