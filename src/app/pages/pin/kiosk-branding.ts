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
    disableCustomerRewardInteraction: saysTrue(settings?.disableCustomerRewardInteraction),
  };
}

/**
 * The brand's settings arrive as free JSON from the back office, where a flag may be written as a number
 * or a text, so `true`, 1, "true" and "1" (any case, spaces around) all mean on. A
 * store that switches redeeming off means it: reading its "true" as false would let customers redeem
 * on a kiosk that was meant to stop them. Anything else, and no flag at all, leaves redeeming on.
 */
function saysTrue(flag: unknown): boolean {
  if (flag === true || flag === 1) {
    return true;
  }
  return typeof flag === 'string' && ['true', '1'].includes(flag.trim().toLowerCase());
}
