import { inject } from '@angular/core';
import { CanMatchFn, RedirectCommand, Router } from '@angular/router';
import { SettingsStore } from '../store/settings.store';
import { TokenVault } from '../store/token-vault';

/**
 * Admits while a token is stored; otherwise sends the device to the login screen in place of the screen
 * asked for. It decides before a route's code is fetched, so a device without a token never loads the
 * screens it cannot open.
 */
export const AuthGuard: CanMatchFn = () => {
  if (inject(TokenVault).token()) {
    return true;
  }
  inject(SettingsStore).set('lastLocation', '/login');
  return new RedirectCommand(inject(Router).parseUrl('/login'), { replaceUrl: true });
};
