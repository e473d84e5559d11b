import { Id } from '../../backend/credit-group';
import { Deal } from '../../backend/deal';
import { Promo } from '../../backend/promo';

/** The input of the reward screen. */
export interface CheckinView {
  id: Id;
  cell: string;
  brandedColor: string;
  currentPoints?: number | string;
  redeemed?: Id;
  redeemed_promo?: Id;
  /** false: kiosk mode (announces, counts down, closes itself); true: opened on a dashboard. */
  fromDashboard: boolean;
  hideContinue: boolean;
  promos?: Promo[];
  deals?: Deal[];
  disableCustomerRewardInteraction: boolean;
}
