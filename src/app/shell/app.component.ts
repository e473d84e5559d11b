import { Component, Injector, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { Account } from '../backend/account';
import { CheckinOutbox } from '../backend/checkin-outbox';
import type { CheckinAnnouncer } from '../channel/checkin-announcer';
import { ImmersiveModeService } from '../device/immersive-mode.service';
import { KeepAwakeService } from '../device/keep-awake.service';
import { NetworkService } from '../device/network.service';
import { ScreenOrientationService } from '../device/screen-orientation.service';
import { SplashScreenService } from '../device/splash-screen.service';
import { StatusBarService } from '../device/status-bar.service';
import { SettingsStore } from '../store/settings.store';
import { AppReloadService } from '../ui/app-reload.service';
import { AppUpdateService } from '../ui/app-update.service';
import { onMenuButtonTap } from './menu-button-taps';
import { appPages } from './menu-entry';
import { keptWords } from './kept-words';
import { navigateAsRole } from '../ui/role-navigation';
import { SignInEndService } from '../ui/sign-in-end.service';
import { NetworkAlerts } from './network-alerts';
import { ScreenNotices } from '../ui/screen-notices';
import { SideMenuComponent } from './side-menu.component';

/** What waits for the first screen waits this long at most for an idle moment after it. */
export const AFTER_FIRST_SCREEN_MS = 2000;

/** Reload on a wifi connection only after it has had a moment to settle. */
export const RECONNECT_RELOAD_DELAY_MS = 1000;

@Component({
  selector: 'app-root',
  // Standalone, so that the side menu's code is fetched with its deferred drawing, not at start.
  imports: [IonApp, IonRouterOutlet, SideMenuComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './app.component.html',
})
export class AppComponent {
  readonly appPages = appPages;
  readonly displayName = signal('');
  /** Check-ins kept on this tablet, for the menu's "Sign out", which leaves them for the next sign-in. */
  protected readonly waiting = inject(CheckinOutbox).waiting;
  /** Hidden at start, so drawn (and its code fetched) only once the first screen is up. */
  protected readonly menuWanted = signal(false);
  /** A menu button was tapped before the menu was drawn: the menu is drawn at once and opens. */
  protected readonly menuAsked = signal(false);
  private readonly stopMenuTaps = onMenuButtonTap(() => {
    this.menuWanted.set(true);
    this.menuAsked.set(true);
  });

  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly settings = inject(SettingsStore);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly keepAwake = inject(KeepAwakeService);
  private readonly immersiveMode = inject(ImmersiveModeService);
  private readonly screenOrientation = inject(ScreenOrientationService);
  private readonly network = inject(NetworkService);
  private readonly networkAlerts = inject(NetworkAlerts);
  private readonly appReload = inject(AppReloadService);
  private readonly notices = inject(ScreenNotices);
  private readonly outbox = inject(CheckinOutbox);
  private readonly injector = inject(Injector);

  constructor() {
    // However the first navigation ends: one that failed (offline, its code not fetched) must still
    // bring the network watch that tells staff why.
    const firstScreen = this.router.events.subscribe((event) => {
      if (
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError
      ) {
        firstScreen.unsubscribe();
        this.afterFirstScreen();
      }
    });
    const updates = inject(AppUpdateService);
    updates.watch();
    // A new version never restarts the app while a check-in's call is out.
    updates.holdWhile(() => this.outbox.sending());
    this.outbox.onSent((sent) => this.announce((announcer) => announcer.keptCheckinSent(sent)));
    this.outbox.onNotKept((notKept) => this.announce((announcer) => announcer.checkinNotKept(notKept)));
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.statusBar.setDefaultStyle();
    await this.splashScreen.hide();
    await this.keepAwake.keepAwake();
    await this.immersiveMode.enter();
    await this.screenOrientation.lockLandscape();
    this.network.watch(
      () =>
        void this.networkAlerts.showOffline().catch((error: unknown) => console.log('Alert failed', error)),
      () => {
        // Kept check-ins go first: the reload would cut their calls off, to be sent again after it.
        const sent = this.outbox.sendNow();
        setTimeout(() => void sent.then(() => this.reloadOnWifi()), RECONNECT_RELOAD_DELAY_MS);
      },
    );
    this.outbox.start();
    const { connectionType } = await this.network.status();
    if (connectionType === 'none') {
      await this.networkAlerts.showOffline();
    }
    this.readDisplayName();
  }

  /** From now on the menu buttons find the menu themselves. */
  onMenuDrawn(): void {
    this.stopMenuTaps();
  }

  /** The account may have been stored since the start (after the first login): the name is read again. */
  onMenuOpening(): void {
    this.readDisplayName();
  }

  onNavMenu(url: string): void {
    navigateAsRole(this.router, this.settings, url).catch((error: unknown) =>
      console.log('Menu navigation failed', error),
    );
  }

  /** "Sign out": on a kiosk behind the lock, then once staff confirm, saying what stays on the tablet. */
  onSignOut(): void {
    this.signOut().catch((error: unknown) => console.log('Sign-out failed', error));
  }

  private async signOut(): Promise<void> {
    if (this.router.url.startsWith('/pin')) {
      const { KioskLock } = await import('../modals/unlock/kiosk-lock');
      if (!(await this.injector.get(KioskLock).ask())) {
        return;
      }
    }
    const waiting = this.outbox.waiting();
    const alert = await this.notices.alert({
      header: 'Sign out?',
      message:
        waiting > 0
          ? `${keptWords(waiting)} on this tablet. ${waiting === 1 ? 'It stays' : 'They stay'} and ${waiting === 1 ? 'is' : 'are'} sent after the next sign-in.`
          : 'The login screen shows next.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Sign out', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') {
      await this.injector.get(SignInEndService).signOut();
    }
  }

  private afterFirstScreen(): void {
    const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
    const later = () => {
      // The device's plugins (and the network plugin's web code) wait until the first screen is up:
      // none of them is needed to draw it or to take its first key.
      this.initializeApp().catch((error: unknown) => console.log('Start-up failed', error));
      this.menuWanted.set(true);
      this.notices.preload();
    };
    if (idle) {
      idle(later, { timeout: AFTER_FIRST_SCREEN_MS });
    } else {
      setTimeout(later);
    }
  }

  /** A kept check-in the backend took at last, or one not kept at all: every dashboard of its channel hears. */
  private announce(tell: (announcer: CheckinAnnouncer) => void): void {
    // The real-time code is fetched only when it is needed.
    import('../channel/checkin-announcer')
      .then(({ CheckinAnnouncer }) => tell(this.injector.get(CheckinAnnouncer)))
      .catch((error: unknown) => console.log('Sent check-in not announced', error));
  }

  private readDisplayName(): void {
    const user = this.settings.getRecord<Account>('user');
    if (user) {
      this.displayName.set(String(user.login_id ?? ''));
    }
  }

  private async reloadOnWifi(): Promise<void> {
    const { connectionType } = await this.network.status();
    if (connectionType === 'wifi') {
      this.appReload.reload();
    }
  }
}
