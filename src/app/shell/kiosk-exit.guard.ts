import { Injector, inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';
import { TokenVault } from '../store/token-vault';

/**
 * Every way off the kiosk (a menu entry, the back action, any navigation) passes the staff lock. Once the
 * sign-in has ended there is nothing behind the kiosk to protect, and the login screen must show.
 */
export const KioskExitGuard: CanDeactivateFn<unknown> = async () => {
  const injector = inject(Injector);
  if (!inject(TokenVault).token()) {
    return true;
  }
  // The lock's code is fetched when it is first needed, not with the start.
  const { KioskLock } = await import('../modals/unlock/kiosk-lock');
  return injector.get(KioskLock).ask();
};
