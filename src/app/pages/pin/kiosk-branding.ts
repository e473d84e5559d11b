import { LoyaltySettings } from '../../store/loyalty-settings';

/** The brand's pictures and colour as the kiosk shows them; every missing field is empty. */
export interface KioskBranding {
  backgroundImage: string;
  promoImage: string;
  logoImage: string;
  brandedColor: string;
  /** Handed on to the reward screen: true means customers cannot redeem there. */
  disableCustomerRewardInteraction: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function kioskBranding(settings: LoyaltySettings | undefined): KioskBranding {
  return {
    backgroundImage: text(settings?.backgroundImage),
    promoImage: text(settings?.promoImage),
    logoImage: text(settings?.logoImage),
    brandedColor: text(settings?.brandedColor),
    // Only an explicit true takes redeeming away from the customers.
    disableCustomerRewardInteraction: settings?.disableCustomerRewardInteraction === true,
  };
}
