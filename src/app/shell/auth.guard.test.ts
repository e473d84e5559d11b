import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, provideRouter } from '@angular/router';
import { MemoryTokenVault, provideTestStores } from '../../testing/memory-storage';
import { SettingsStore } from '../store/settings.store';
import { TokenVault } from '../store/token-vault';
import { routes } from './app.routes';

@Component({ selector: 'app-screen', changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class StubPage {}

/** The real route table, each screen's module swapped for a stub whose loading is counted. */
async function open(url: string, settings: Record<string, string>, token?: string, vault?: TokenVault) {
  const loaded: string[] = [];
  const stubbed: Route[] = routes.map((route) =>
    route.loadChildren
      ? {
          ...route,
          loadChildren: () => {
            loaded.push(route.path ?? '');
            return Promise.resolve([{ path: '', component: StubPage }]);
          },
        }
      : route,
  );
  TestBed.configureTestingModule({
    providers: [
      provideTestStores(settings, token),
      vault ? [{ provide: TokenVault, useValue: vault }] : [],
      provideRouter(stubbed),
    ],
  });
  const router = TestBed.inject(Router);
  await router.navigateByUrl(url);
  return { shown: router.url, loaded, lastLocation: TestBed.inject(SettingsStore).get('lastLocation') };
}

describe('the route table and AuthGuard', () => {
  it.each([
    ['a kiosk device opens the kiosk straight away', '/', '/pin', '/pin', ['pin'], '/pin'],
    ['any other device opens the dashboard', '/', '/dashboard', '/dashboard', ['dashboard'], '/dashboard'],
    [
      'a device with nothing stored opens the dashboard',
      '/',
      undefined,
      '/dashboard',
      ['dashboard'],
      undefined,
    ],
    ['a reload opens the path that was shown', '/settings', '/pin', '/settings', ['settings'], '/pin'],
  ])('with a token, %s', async (_, url, lastLocation, shown, loaded, stored) => {
    const settings: Record<string, string> = lastLocation ? { lastLocation } : {};
    expect(await open(url, settings, 't-1')).toEqual({ shown, loaded, lastLocation: stored });
  });

  it.each([
    ['no token', '/', undefined],
    ['no token', '/pin', undefined],
    ['an empty token', '/dashboard', ''],
  ])(
    'with %s, %s leads to the login, writes "/login" and never fetches the guarded screen',
    async (_, url, token) => {
      const result = await open(url, { lastLocation: '/pin' }, token);
      expect(result).toEqual({ shown: '/login', loaded: ['login'], lastLocation: '/login' });
    },
  );

  it('waits for the stored token to be read before it decides', async () => {
    let read!: () => void;
    const vault = new (class extends MemoryTokenVault {
      override load(): Promise<void> {
        return new Promise((resolve) => (read = resolve));
      }
    })();
    const opening = open('/', { lastLocation: '/pin' }, undefined, vault);
    await new Promise((resolve) => setTimeout(resolve));
    expect(read).toBeDefined();
    await vault.store('t-1');
    read();
    expect(await opening).toEqual({ shown: '/pin', loaded: ['pin'], lastLocation: '/pin' });
  });
});
