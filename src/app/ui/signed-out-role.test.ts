import { TestBed } from '@angular/core/testing';
import { provideTestStores } from '../../testing/memory-storage';
import { SettingsStore } from '../store/settings.store';
import { SignedOutRole } from './signed-out-role';

describe('the role kept from the end of a sign-in to the next', () => {
  it.each([
    ['a kiosk, restarted while signed out', '/pin', true, '/pin'],
    ['a kiosk, signed in again at once', '/pin', false, '/pin'],
    ['a dashboard, restarted while signed out', '/dashboard', true, '/dashboard'],
    ['a settings screen, restarted while signed out', '/settings', true, '/settings'],
    ['a device that never chose in the menu, restarted', undefined, true, '/login'],
  ])('%s comes back to it', (_, before, restarted, after) => {
    TestBed.configureTestingModule({
      providers: [provideTestStores(before ? { lastLocation: before } : {})],
    });
    const settings = TestBed.inject(SettingsStore);
    const role = TestBed.inject(SignedOutRole);

    role.keep();
    if (restarted) {
      // What AuthGuard writes when it refuses the start.
      settings.set('lastLocation', '/login');
    }
    role.restore();

    expect(settings.get('lastLocation')).toBe(after);
    expect(settings.get('localSignedOutLocation', '')).toBe('');
  });
});
