import { Injectable, inject } from '@angular/core';
import { SettingsStore } from '../store/settings.store';

/**
 * The role a tablet had when its sign-in ended, kept until the next sign-in. `lastLocation` alone does
 * not carry it there: a start while signed out passes AuthGuard, which writes "/login" over it, and a
 * kiosk would then come back as a dashboard.
 */
@Injectable({ providedIn: 'root' })
export class SignedOutRole {
  private readonly settings = inject(SettingsStore);

  /** At the end of a sign-in. A "/login" would say nothing about the role, so it keeps what it has. */
  keep(): void {
    const role = this.settings.get('lastLocation');
    if (role && role !== '/login') {
      this.settings.set('localSignedOutLocation', role);
    }
  }

  /**
   * After a successful sign-in, before the dashboard reads `lastLocation`. Signed in again without a start
   * in between, `lastLocation` still holds the role and stays; either way the kept role is spent.
   */
  restore(): void {
    const role = this.settings.get('localSignedOutLocation');
    if (!role) {
      return;
    }
    if (this.settings.get('lastLocation') === '/login') {
      this.settings.set('lastLocation', role);
    }
    // The store has no deletion; empty reads as absent.
    this.settings.set('localSignedOutLocation', '');
  }
}
