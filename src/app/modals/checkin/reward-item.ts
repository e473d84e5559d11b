import { Deal } from '../../backend/deal';
import { Promo } from '../../backend/promo';

/** The screen's own marks on the items it shows; they stay on this screen and are never sent. */
interface Marks {
  /** 1 once the item counts as redeemed here; absent before. */
  redeemed?: 1;
}

export interface RewardDeal extends Deal, Marks {
  /** The name's size in pixels, worked out once when the screen is created; absent for a deal without a name. */
  fontSize?: number;
}

export type RewardPromo = Promo & Marks;
