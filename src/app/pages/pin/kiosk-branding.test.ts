import { LoyaltySettings } from '../../store/loyalty-settings';
import { kioskBranding } from './kiosk-branding';

describe('kioskBranding', () => {
  it('takes the pictures and the colour', () => {
    const settings: LoyaltySettings = {
      backgroundImage: 'https://cdn.test/bg.jpg',
      promoImage: 'https://cdn.test/promo.png',
      logoImage: 'https://cdn.test/logo.png',
      brandedColor: '#ff8800',
    };
    expect(kioskBranding(settings)).toEqual({ ...settings, disableCustomerRewardInteraction: false });
  });

  it.each<[string, unknown, boolean]>([
    ['absent', undefined, false],
    ['false', false, false],
    ['true', true, true],
    ['a text', 'true', false],
  ])('lets customers redeem unless the flag is true: %s', (_, flag, disabled) => {
    const settings = (
      flag === undefined ? {} : { disableCustomerRewardInteraction: flag }
    ) as LoyaltySettings;
    expect(kioskBranding(settings).disableCustomerRewardInteraction).toBe(disabled);
  });

  it.each([
    ['no settings', undefined],
    ['fields of the wrong kind', { backgroundImage: 5, brandedColor: null } as unknown as LoyaltySettings],
  ])('shows no pictures and no colour with %s', (_, settings) => {
    expect(kioskBranding(settings)).toEqual({
      backgroundImage: '',
      promoImage: '',
      logoImage: '',
      brandedColor: '',
      disableCustomerRewardInteraction: false,
    });
  });
});
