import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, refreshCircle } from 'ionicons/icons';
import { Account, LocationEntry } from '../../backend/account';
import { CreditGroup, Id } from '../../backend/credit-group';
import { LocationService } from '../../backend/location.service';
import { usableLocationId } from '../../backend/location-id';
import { UserService } from '../../backend/user.service';
import { channelName } from '../../channel/channel-name';
import { MessageHandler } from '../../channel/location-channel';
import { LocationChannelFactory } from '../../channel/location-channel.factory';
import { DIALOG_NAMES, dialogName } from '../../modals/dialog-name';
import { DismissResult } from '../../modals/dismiss-result';
import { PinComponent } from '../../modals/pin/pin.component';
import { AppReloadService } from '../../shell/app-reload.service';
import { DeploymentSettings } from '../../store/deployment-settings';
import { SettingsStore } from '../../store/settings.store';
import { runsAsKiosk } from '../../store/tablet-role';
import { TabletBell } from '../../shell/tablet-bell';
import { DashboardAnnouncements } from './dashboard-announcements';
import { DashboardTablets } from './dashboard-tablets';
import { NotKeptNotice } from './not-kept-notice';
import { TodayVisits } from './today-visits';
import { Visit } from './visit-rows';

/** A channel still connecting after this long is shown as offline; a short reconnect is not. */
export const SLOW_CONNECT_MS = 5000;

/** The staff's home screen: today's visits of this location and channel, kept live by the channel. */
@Component({
  selector: 'app-dashboard',
  // Everything it draws is a signal or set before the first drawing: only its own changes redraw it.
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  providers: [TodayVisits, DashboardAnnouncements, NotKeptNotice, DashboardTablets],
})
export class DashboardPage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly settings = inject(SettingsStore);
  private readonly users = inject(UserService);
  private readonly locations = inject(LocationService);
  private readonly modalController = inject(ModalController);
  private readonly visits = inject(TodayVisits);
  private readonly announcements = inject(DashboardAnnouncements);
  private readonly router = inject(Router);
  private readonly appReload = inject(AppReloadService);
  private readonly destroyRef = inject(DestroyRef);
  /** Deployment settings refused at the last reading: staff see them here, customers never. */
  protected readonly settingsRefused = inject(DeploymentSettings).problems;

  /** This screen's own real-time client; the screens it opens hold their own. */
  private readonly channel = inject(LocationChannelFactory).create({ watchHealth: true, presence: true });
  /** Every tablet of the channel, and what the kiosks need someone for. */
  protected readonly tablets = inject(DashboardTablets);
  protected readonly tabletsOpen = signal(false);
  /** A dashboard is looking for this tablet. */
  protected readonly ringing = inject(TabletBell).ringing;

  brand_id = 0;
  readonly checkinsToday = this.visits.checkinsToday;
  readonly localDisableTotal = this.settings.get('localDisableTotal', '0');
  /** Read once the account has arrived and the screen goes live. */
  readonly localChannel = signal<string | undefined>(undefined);
  localLoyaltyLocation?: string;
  readonly pending = this.visits.pending;
  readonly completed = this.visits.completed;
  protected readonly listState = this.visits.state;
  private readonly notKept = inject(NotKeptNotice);
  readonly listener: MessageHandler = (message, delivery) =>
    message.op === 'checkin-not-kept'
      ? this.notKept.show(message, delivery)
      : this.announcements.listener(message, delivery);

  protected readonly totalsOff = this.localDisableTotal === '1';
  protected readonly title = computed(
    () => ' Dashboard - Channel ' + (this.localChannel() ?? '') + ' - Visits (' + this.checkinsToday() + ') ',
  );
  private readonly slowConnect = signal(false);
  protected readonly liveOffline = computed(() => {
    const state = this.channel.state();
    return state === 'disconnected' || (state === 'connecting' && this.slowConnect());
  });

  /** The live channel server refuses this tablet's token: a person has to mend the deployment. */
  protected readonly liveRefused = computed(() => this.channel.refusedUntil() !== undefined);

  private accountArrived = false;
  private subscribed = false;
  private listening = false;
  private subscribedName?: string;
  /** Shown before, and left since: whatever was announced meanwhile went by unheard. */
  private shownBefore = false;

  constructor() {
    addIcons({ refreshCircle, cloudOfflineOutline });
    this.announcements.attach({
      channel: this.channel,
      name: () => this.subscribedName,
      location: () => this.localLoyaltyLocation,
    });
    effect((onCleanup) => {
      if (this.channel.state() !== 'connecting') {
        this.slowConnect.set(false);
        return;
      }
      const timer = setTimeout(() => this.slowConnect.set(true), SLOW_CONNECT_MS);
      onCleanup(() => clearTimeout(timer));
    });
  }

  ngOnInit(): void {
    if (runsAsKiosk(this.settings)) {
      // A kiosk device: fetch the kiosk's code while the account call is out, so it can open at once.
      import('../pin/pin.module').catch(() => undefined);
    }
    this.loadAccount();
  }

  ionViewWillEnter(): void {
    if (!this.listening) {
      this.channel.addListener(this.listener);
      this.listening = true;
    }
    this.visits.onScreen(true);
    // Shown again from the stack: after pushing the kiosk it never went live, and a screen that was
    // left has been taken off the channel. Either way it would otherwise stay dead.
    if (this.accountArrived && !this.subscribed) {
      this.goLive();
    } else if (this.shownBefore) {
      this.visits.reloadAfterGap();
    }
    this.shownBefore = true;
  }

  ionViewWillLeave(): void {
    this.visits.onScreen(false);
    this.tablets.stop();
    this.channel.removeAllListeners();
    this.channel.unsubscribeAll();
    this.listening = false;
    this.subscribed = false;
  }

  ngOnDestroy(): void {
    this.channel.destroy();
  }

  loadBrand(): void {
    this.locations
      .getBrand(this.brand_id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ value: brand }) => {
        const loyalty = brand?.setting_loyalty;
        if (typeof loyalty === 'string' && loyalty !== '') {
          this.settings.set('setting_loyalty', loyalty);
        }
      });
  }

  /** Reloads both rows; with a message, then opens the editor of its check-in when that is pending. */
  loadPending(message?: { cgid: Id }): void {
    this.announcements.loadPending(message);
  }

  /** Opens the reward screen here at once; the other dashboards of the channel hear of it on the channel. */
  onViewReward(record: CreditGroup): void {
    this.announcements.viewRewards(record);
  }

  onProcessCredit(record: Visit): void {
    this.announcements.edit(record);
  }

  onCheckinAdmin(): void {
    this.openPad().catch((error: unknown) => console.log('Pad failed', error));
  }

  onRefresh(): void {
    this.appReload.reload();
  }

  protected onTablets(): void {
    this.tabletsOpen.update((open) => !open);
  }

  /** After a failed load: read the list again, without reloading the whole application. */
  protected onRetry(): void {
    void this.visits.reloadNow();
  }

  private loadAccount(): void {
    this.users
      .getMyUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ value: account }) => this.onAccount(account));
  }

  private onAccount(account: Account | null): void {
    if (!account) {
      return;
    }
    this.settings.set('user', JSON.stringify(account));
    const brands = Array.isArray(account.brands) ? account.brands : [];
    // Without a brand there is nothing to ask for.
    if (brands.length > 0) {
      this.brand_id = brands[0];
      this.loadBrand();
    }
    this.pickLocation(Array.isArray(account.locations) ? account.locations : []);
    this.accountArrived = true;
    if (runsAsKiosk(this.settings)) {
      // Pushed, so the kiosk stands on this dashboard and "Dashboard" in its menu comes back here.
      this.router.navigateByUrl('/pin').catch((error: unknown) => console.log('Kiosk did not open', error));
      return;
    }
    this.goLive();
  }

  private pickLocation(locations: LocationEntry[]): void {
    for (const location of locations) {
      if (this.settings.get('localLoyaltyLocation')) {
        return;
      }
      const id = usableLocationId(location?.id);
      if (id !== undefined) {
        this.settings.set('localLoyaltyLocation', id);
      }
    }
  }

  private goLive(): void {
    if (this.localChannel() === undefined) {
      this.localChannel.set(this.settings.get('localChannel', '1'));
      this.localLoyaltyLocation = this.settings.get('localLoyaltyLocation');
    }
    // No location at all: no channel worth joining and no list to ask for.
    if (!this.localLoyaltyLocation) {
      return;
    }
    this.subscribedName = channelName(this.localLoyaltyLocation, this.localChannel() ?? '1');
    this.channel.subscribe(this.subscribedName, { withPresence: true });
    this.subscribed = true;
    this.tablets.start(this.channel, this.subscribedName);
    this.visits.start(this.localLoyaltyLocation, this.localChannel() ?? '1', this.channel);
  }

  private async openPad(): Promise<void> {
    const modal = await this.modalController.create({
      component: PinComponent,
      cssClass: 'auto-height',
      htmlAttributes: dialogName(DIALOG_NAMES.pad),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<DismissResult>();
    if (data?.op === 'view-rewards' && data.credit) {
      // Its screen opens from the check-in's answer; the list read brings its card, for "Continue".
      this.announcements.rewardsOfNewCheckin(data.credit);
      void this.visits.reloadNow();
    }
  }
}
