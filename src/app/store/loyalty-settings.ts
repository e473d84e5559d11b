/** The brand's display options, stored as JSON text under "setting_loyalty". Every field may be missing. */
export interface LoyaltySettings {
  backgroundImage?: string;
  brandedColor?: string;
  promoImage?: string;
  logoImage?: string;
  /** On as `true`, 1, "true" or "1": the back office may write it in any of these forms. */
  disableCustomerRewardInteraction?: boolean | number | string;
  isNameEnabled?: boolean;
}
