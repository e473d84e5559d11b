import { inject } from '@angular/core';
import { CanMatchFn, RedirectCommand, Router } from '@angular/router';
import { SettingsStore } from '../store/settings.store';
import { TokenVault } from '../store/token-vault';

/**
 * Admits while a token is stored; otherwise sends the device to the login screen in place of the screen
 * asked for. It decides before a route's code is fetched, so a device without a token never loads the
 * screens it cannot open. The start does not wait for the stored token to be read; this does, so that
 * no signed-in screen sends a call without it (a call without it would be refused and end the sign-in).
 */
export const AuthGuard: CanMatchFn = async () => {
  const vault = inject(TokenVault);
  const settings = inject(SettingsStore);
  const router = inject(Router);
  await vault.load();
  if (vault.token()) {
    return true;
  }
  settings.set('lastLocation', '/login');
  return new RedirectCommand(router.parseUrl('/login'), { replaceUrl: true });
};
