import { TestBed } from '@angular/core/testing';
import { provideTestStores } from '../../testing/memory-storage';
import { SettingsStore } from './settings.store';
import { runsAsKiosk } from './tablet-role';

describe('runsAsKiosk', () => {
  it.each<[string | undefined, string | undefined, boolean]>([
    // Never chosen by hand: the role from outside decides.
    [undefined, 'kiosk', true],
    ['/login', 'kiosk', true],
    [undefined, 'dashboard', false],
    [undefined, undefined, false],
    ['/login', undefined, false],
    // A choice in the side menu wins over the role from outside.
    ['/dashboard', 'kiosk', false],
    ['/settings', 'kiosk', false],
    ['/pin', 'dashboard', true],
    ['/pin', undefined, true],
  ])('lastLocation %s with tabletRole %s: kiosk %s', (lastLocation, tabletRole, kiosk) => {
    const values = Object.fromEntries(
      Object.entries({ lastLocation, tabletRole }).filter(([, value]) => value !== undefined),
    ) as Record<string, string>;
    TestBed.configureTestingModule({ providers: [provideTestStores(values)] });
    expect(runsAsKiosk(TestBed.inject(SettingsStore))).toBe(kiosk);
  });
});
