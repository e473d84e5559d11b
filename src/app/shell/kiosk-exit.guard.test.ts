import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, provideRouter } from '@angular/router';
import { provideTestStores } from '../../testing/memory-storage';
import { KioskLock } from '../modals/unlock/kiosk-lock';
import { SettingsStore } from '../store/settings.store';
import { TokenVault } from '../store/token-vault';
import { routes } from './app.routes';
import { navigateAsRole } from '../ui/role-navigation';

@Component({ selector: 'app-screen', template: '' })
class StubPage {}

const stubbed: Route[] = routes.map((route) =>
  route.loadChildren
    ? { ...route, loadChildren: () => Promise.resolve([{ path: '', component: StubPage }]) }
    : route,
);

describe('leaving the kiosk', () => {
  it.each([
    ['the lock refused: the kiosk stays, and so does its role', true, false, '/pin', '/pin', 1],
    ['the lock passed: the dashboard, remembered as the role', true, true, '/dashboard', '/dashboard', 1],
    ['the sign-in ended: no lock, straight to the login', false, false, '/login', '/login', 0],
  ])('%s', async (_, signedIn, right, shown, role, asked) => {
    const ask = vi.fn(async () => right);
    TestBed.configureTestingModule({
      providers: [
        provideTestStores({ lastLocation: '/pin' }, 'token-1'),
        { provide: KioskLock, useValue: { ask } },
        provideRouter(stubbed),
      ],
    });
    const router = TestBed.inject(Router);
    const settings = TestBed.inject(SettingsStore);
    await router.navigateByUrl('/pin');
    if (!signedIn) {
      await TestBed.inject(TokenVault).delete();
    }
    await navigateAsRole(router, settings, '/dashboard');
    expect(router.url).toBe(shown);
    expect(settings.get('lastLocation')).toBe(role);
    expect(ask).toHaveBeenCalledTimes(asked);
  });
});
