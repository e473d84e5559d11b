import { anyAffordable } from './affordable';

export interface Rewards {
  balance: number;
  promos: readonly unknown[];
  deals: readonly { credit?: unknown }[];
}

/** Something to show the member: a promotion, or a deal the balance covers. Plays the coin sound. */
export function hasRewards({ balance, promos, deals }: Rewards): boolean {
  return promos.length > 0 || anyAffordable(balance, deals);
}
