import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { SettingsStore } from '../store/settings.store';
import { TokenVault } from '../store/token-vault';

/** Admits while a token is stored; otherwise sends the device to the login screen. */
export const AuthGuard: CanActivateFn = () => {
  if (inject(TokenVault).token()) {
    return true;
  }
  inject(SettingsStore).set('lastLocation', '/login');
  inject(Router)
    .navigateByUrl('/login', { replaceUrl: true })
    .catch((error: unknown) => console.log('Navigation to the login screen failed', error));
  return false;
};
