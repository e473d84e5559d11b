import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ChannelTokens } from '../channel/channel-tokens';
import { EventBus } from '../store/event-bus';
import { StaffPasscode } from '../store/staff-passcode';
import { TokenVault } from '../store/token-vault';
import { ScreenNotices } from './screen-notices';
import { SignedOutRole } from './signed-out-role';

/**
 * Ends the sign-in: when the backend no longer accepts the token (expired or revoked), which leads staff to
 * the login screen instead of failing every call, and when staff choose "Sign out". The token and the kept
 * password go; the role, location, channel and kept check-ins stay, and the role is also kept apart
 * (`SignedOutRole`) so that the next sign-in brings the device back to its kiosk or dashboard even when it
 * was restarted in between.
 */
@Injectable({ providedIn: 'root' })
export class SignInEndService {
  private readonly vault = inject(TokenVault);
  private readonly notices = inject(ScreenNotices);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly role = inject(SignedOutRole);
  private readonly channelTokens = inject(ChannelTokens);
  private readonly passcode = inject(StaffPasscode);
  /** Set from the first refused call until the next sign-in: the calls refused meanwhile add nothing. */
  private ending = false;

  constructor() {
    inject(EventBus).subscribe('setting:token', () => (this.ending = false));
  }

  end(): void {
    if (this.ending) {
      return;
    }
    this.forgetSignIn();
    this.leave(true).catch((error: unknown) => console.log('Sign-out did not finish', error));
  }

  /**
   * Staff chose "Sign out": the same end, without the alert that tells of an unasked one. Check-ins kept
   * on the tablet stay, for the next sign-in to send.
   */
  async signOut(): Promise<void> {
    if (this.ending) {
      return;
    }
    this.forgetSignIn();
    await this.leave(false);
  }

  private forgetSignIn(): void {
    this.ending = true;
    this.role.keep();
    // Granted to the sign-in that ended: no screen may go on with it, and nothing renews it.
    this.channelTokens.forget();
    // The password belongs to that sign-in too; the next one keeps its own.
    this.passcode.forget();
  }

  private async leave(tell: boolean): Promise<void> {
    await this.vault.delete();
    // A reward screen, editor or loading overlay left open would stand over the login screen; and one
    // still going away while the alert comes leaves the screen beneath hidden from touch and voice.
    await this.notices.closeLoadings();
    while ((await this.modals.getTop()) && (await this.modals.dismiss())) {
      // one closed; look again
    }
    // As the root, so that no screen of the old sign-in stays in the stack beneath the login; and
    // straight there rather than through the guard, which would overwrite `lastLocation`.
    await this.nav.navigateRoot('/login');
    if (!tell) {
      return;
    }
    const alert = await this.notices.alert({
      header: 'Signed out',
      subHeader: 'The sign-in of this tablet has ended',
      message: 'Please sign in again.',
      buttons: ['Ok'],
    });
    await alert.present();
  }
}
