export type RewardType = 'Deals' | 'Promo';

/** A points movement, posted when a reward is redeemed. */
export interface Credit {
  /** Always 0: a new movement. */
  id: 0;
  cgid: number | string;
  location_id: string;
  cell: string;
  /** Negative on every redemption. */
  credit: number;
  redeemed: number;
  type: RewardType;
}
