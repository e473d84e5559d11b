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
    ['the text "true"', 'true', true],
    ['the text " TRUE "', ' TRUE ', true],
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the text "false"', 'false', false],
    ['the number 0', 0, false],
    ['the text "0"', '0', false],
    ['an empty text', '', false],
    ['null', null, false],
    ['another number', 2, false],
    ['another text', 'yes', false],
  ])('lets customers redeem unless the flag says true: %s', (_, flag, disabled) => {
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
