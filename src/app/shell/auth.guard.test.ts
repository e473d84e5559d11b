import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';
import { provideTestStores } from '../../testing/memory-storage';
import { SettingsStore } from '../store/settings.store';
import { AuthGuard } from './auth.guard';

function guard(token?: string) {
  const navigations: [string, unknown][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTestStores({ lastLocation: '/pin' }, token),
      {
        provide: Router,
        useValue: {
          navigateByUrl: (url: string, extras: unknown) => {
            navigations.push([url, extras]);
            return Promise.resolve(true);
          },
        },
      },
    ],
  });
  const admitted = TestBed.runInInjectionContext(() =>
    AuthGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
  );
  return { admitted, navigations, lastLocation: TestBed.inject(SettingsStore).get('lastLocation') };
}

describe('AuthGuard', () => {
  it('admits while a token is stored and writes nothing', () => {
    expect(guard('t-1')).toEqual({ admitted: true, navigations: [], lastLocation: '/pin' });
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('refuses with %s, writes "/login" and replaces the screen with the login', (_, token) => {
    expect(guard(token)).toEqual({
      admitted: false,
      navigations: [['/login', { replaceUrl: true }]],
      lastLocation: '/login',
    });
  });
});
