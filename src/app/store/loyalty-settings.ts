/** The brand's display options, stored as JSON text under "setting_loyalty". Every field may be missing. */
export interface LoyaltySettings {
  backgroundImage?: string;
  brandedColor?: string;
  promoImage?: string;
  logoImage?: string;
  disableCustomerRewardInteraction?: boolean;
  isNameEnabled?: boolean;
}
