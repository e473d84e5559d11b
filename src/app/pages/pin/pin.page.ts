import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { Account } from '../../backend/account';
import { VibrationService } from '../../device/vibration.service';
import { AppReloadService } from '../../ui/app-reload.service';
import { AppUpdateService } from '../../ui/app-update.service';
import { navigateAsRole } from '../../ui/role-navigation';
import { PhonePipe } from '../../ui/phone.pipe';
import { LoyaltySettings } from '../../store/loyalty-settings';
import { SettingsStore } from '../../store/settings.store';
import { NO_EMPLOYEE, employeeOnDuty } from '../../store/employee-on-duty';
import { consentText } from './consent-text';
import { cssUrl } from './css-url';
import { KioskBranding, kioskBranding } from './kiosk-branding';
import { KioskAccount } from './kiosk-account';
import { KioskCheckin } from './kiosk-checkin';
import { CheckinOutbox } from '../../backend/checkin-outbox';
import { KioskHeaderComponent } from './kiosk-header.component';
import { TabletBell } from '../../ui/tablet-bell';
import { TabletStatus } from '../../ui/tablet-status';
import { KeypadComponent } from '../../ui/keypad/keypad.component';
import { CELL_LENGTH, KeyPress } from '../../ui/keypad/keys';
import { HeaderToggle } from './header-toggle';
import { clearWhenIdle } from './idle-clear';
import { locationName } from './location-name';

export const KEY_VIBRATION_MS = 100;
/** How long the refresh and the fetching ahead wait for an idle moment once the keypad is up. */
export const IDLE_WAIT_MS = 1000;
/** Above the screen stack's own back action (0), below the menu's and the overlays' (99, 100). */
export const BACK_PRIORITY = 10;

/**
 * The customer check-in kiosk: a customer types a 10-digit number, the tenth digit checks in and opens the
 * reward screen, and the kiosk is empty again when that screen closes. It faces the public, so the header
 * bar with the ways out stays hidden until staff double-tap the logo.
 */
@Component({
  selector: 'app-pin',
  // Everything it draws is a signal or set before the first drawing: only its own changes redraw it.
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [KioskHeaderComponent, IonContent, KeypadComponent, PhonePipe],
  templateUrl: './pin.page.html',
  styleUrl: './pin.page.scss',
  providers: [KioskCheckin, KioskAccount],
})
export class PinPage implements OnInit, ViewDidEnter, OnDestroy {
  protected readonly cell = signal('');
  private readonly header = new HeaderToggle();
  protected readonly hideNavBar = this.header.hidden;
  /** Either side of the number, so the display keeps its height while empty. */
  protected readonly NBSP = '\u00a0';
  protected branding: KioskBranding = kioskBranding(undefined);
  protected background: string | null = null;
  /**
   * The brand pictures come once the keypad has been drawn: decoding them while the page is made would
   * hold up the first key.
   */
  protected readonly pictures = signal(false);
  protected localChannel = '1';
  protected consent = consentText('');

  private eid = NO_EMPLOYEE;
  private localLoyaltyLocation = '-1';
  private releaseUpdates?: () => void;
  private stopPresence?: () => void;

  private readonly settings = inject(SettingsStore);
  /** From the tenth digit until the reward screen has closed: a hardware keyboard types nothing. */
  private readonly checkin = inject(KioskCheckin);
  private readonly outbox = inject(CheckinOutbox);
  /** Shown in place of the keypad after a check-in that the backend could not take now. */
  protected readonly note = this.checkin.note;
  /** For staff, in the hidden header: check-ins kept on this tablet, and those that will not be sent. */
  protected readonly waiting = this.outbox.waiting;
  protected readonly lapsed = this.outbox.setApart;
  private readonly vibration = inject(VibrationService);
  private readonly appReload = inject(AppReloadService);
  private readonly account = inject(KioskAccount);
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  private refreshed = false;
  /**
   * Opened by the start itself rather than from the menu: no dashboard has fetched the account in this
   * run, so the kiosk does.
   */
  private readonly firstScreen = !inject(Router).navigated;
  private gone = false;
  private idle?: ReturnType<typeof setTimeout>;
  private readonly updates = inject(AppUpdateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly onKeyboard = (event: KeyboardEvent) => this.onHardwareKey(event);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private back?: Subscription;
  /** A dashboard is looking for this tablet: the words over the keypad. */
  protected readonly ringing = inject(TabletBell).ringing;
  private readonly status = inject(TabletStatus);

  constructor() {
    clearWhenIdle(this.cell, () => this.checkin.busy);
  }

  ngOnInit(): void {
    this.cell.set('');
    this.loadBranding();
    this.loadSettings();
    this.loadLocationName();
    this.holdUpdates();
    document.addEventListener('keydown', this.onKeyboard);
    // The back action leaves the customer role like any other way out: through the staff lock.
    this.back = this.platform.backButton.subscribeWithPriority(BACK_PRIORITY, () => this.onBack());
  }

  /**
   * The keypad is up with what was stored last time; what the first check-in needs but the keypad does
   * not (the reward screen's code, the real-time SDK, a fresh account and brand) comes after it.
   */
  ionViewDidEnter(): void {
    if (this.refreshed) {
      return;
    }
    this.refreshed = true;
    this.pictures.set(true);
    this.idle = setTimeout(() => {
      const later = (globalThis as { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
      if (later) {
        later(() => this.afterKeypad(), { timeout: IDLE_WAIT_MS });
      } else {
        this.afterKeypad();
      }
    });
  }

  ngOnDestroy(): void {
    this.gone = true;
    clearTimeout(this.idle);
    this.releaseUpdates?.();
    this.stopPresence?.();
    document.removeEventListener('keydown', this.onKeyboard);
    this.back?.unsubscribe();
    this.header.stop();
  }

  onAppendCell(digit: string): void {
    this.vibration.vibrate(KEY_VIBRATION_MS);
    if (!/^\d$/.test(digit) || this.cell().length >= CELL_LENGTH) {
      return;
    }
    this.cell.update((cell) => cell + digit);
    if (this.cell().length === CELL_LENGTH) {
      this.status.noteCheckin();
      this.checkin.start({
        cell: this.cell(),
        location: this.localLoyaltyLocation,
        eid: this.eid,
        channel: this.localChannel,
        branding: () => this.branding,
        clear: () => this.cell.set(''),
      });
    }
  }

  /** The customer taps the note away: the keypad is back. */
  protected onNoteRead(): void {
    this.checkin.closeNote();
  }

  onRemoveCell(): void {
    this.vibration.vibrate(KEY_VIBRATION_MS);
    this.cell.update((cell) => cell.slice(0, -1));
  }

  /** Double tap on the logo: toggles the header bar, which hides itself again after a while. */
  hideNav(): void {
    this.header.toggle();
  }

  onRefresh(): void {
    this.appReload.reload();
  }

  /** The back action, on a kiosk that is the screen shown: to the dashboard, if staff pass the lock. */
  onBack(): void {
    if (this.hidden()) {
      return;
    }
    navigateAsRole(this.router, this.settings, '/dashboard').catch((error: unknown) =>
      console.log('Back from the kiosk failed', error),
    );
  }

  protected onKey(key: KeyPress): void {
    if (key === 'delete') {
      this.onRemoveCell();
    } else {
      this.onAppendCell(key);
    }
  }

  /** A hardware keyboard's digits and Backspace act like the keypad while the kiosk is the screen shown. */
  private onHardwareKey(event: KeyboardEvent): void {
    if (this.checkin.busy || event.ctrlKey || event.altKey || event.metaKey || this.hidden()) {
      return;
    }
    if (/^\d$/.test(event.key)) {
      event.preventDefault();
      this.onAppendCell(event.key);
    } else if (event.key === 'Backspace') {
      event.preventDefault();
      this.onRemoveCell();
    }
  }

  /** Behind another page of the stack or a modal (the staff lock), or with something typed into a field. */
  private hidden(): boolean {
    const page = this.host.nativeElement;
    const target = document.activeElement;
    const typing = target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
    return (
      page.classList.contains('ion-page-hidden') || typing || document.querySelector('ion-modal') !== null
    );
  }

  private afterKeypad(): void {
    if (this.gone) {
      return;
    }
    this.checkin.fetchAhead();
    // The channel's own code comes with the SDK's, off the path to the keypad.
    import('../../channel/location-channel.factory')
      .then(({ LocationChannelFactory }) => this.injector.get(LocationChannelFactory).preload())
      .catch((error: unknown) => console.log('Real-time channel not fetched ahead', error));
    this.startPresence();
    if (this.firstScreen) {
      this.account.refresh(
        () => this.redraw(() => this.loadLocationName()),
        () => this.redraw(() => this.loadBranding()),
      );
    }
  }

  /** Off the path to the keypad, as the channel's code is: the dashboards see this kiosk from now on. */
  private startPresence(): void {
    if (this.localLoyaltyLocation === '-1' || this.localLoyaltyLocation === '') {
      return;
    }
    const place = { location: this.localLoyaltyLocation, channel: this.localChannel };
    import('./kiosk-presence')
      .then(({ startKioskPresence }) => {
        if (!this.gone) {
          // Never over a customer's check-in or reward screen.
          this.stopPresence = startKioskPresence(this.injector, place, () => !this.checkin.busy);
        }
      })
      .catch((error: unknown) => console.log('Kiosk presence not started', error));
  }

  /** A new version of the app waits for an empty keypad: never a restart under a customer's finger. */
  private holdUpdates(): void {
    this.releaseUpdates = this.updates.holdWhile(() => this.checkin.busy || this.cell() !== '');
  }

  private redraw(load: () => void): void {
    load();
    this.changes.markForCheck();
  }

  private loadBranding(): void {
    this.branding = kioskBranding(this.settings.getRecord<LoyaltySettings>('setting_loyalty'));
    const picture = cssUrl(this.branding.backgroundImage);
    // Behind the whole screen, centred and covering it.
    this.background = picture ? picture + ' center / cover no-repeat, #f4f5f8' : null;
  }

  private loadSettings(): void {
    this.eid = employeeOnDuty(this.settings);
    this.localChannel = this.settings.get('localChannel', '1');
    this.localLoyaltyLocation = this.settings.get('localLoyaltyLocation', '-1');
  }

  private loadLocationName(): void {
    const account = this.settings.getRecord<Partial<Account>>('user');
    this.consent = consentText(locationName(account, this.localLoyaltyLocation));
  }
}
