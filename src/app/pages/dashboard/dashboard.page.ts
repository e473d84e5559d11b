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
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, refreshCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Account, LocationEntry } from '../../backend/account';
import { CreditService } from '../../backend/credit.service';
import { CreditGroup, Id } from '../../backend/credit-group';
import { LocationService } from '../../backend/location.service';
import { usableLocationId } from '../../backend/location-id';
import { sameId } from '../../backend/same-id';
import { UserService } from '../../backend/user.service';
import { ChannelMessage, RewardAvailableMessage } from '../../channel/channel-message';
import { channelName } from '../../channel/channel-name';
import { Delivery, MessageHandler } from '../../channel/location-channel';
import { LocationChannelFactory } from '../../channel/location-channel.factory';
import { CheckinComponent } from '../../modals/checkin/checkin.component';
import { CheckinView } from '../../modals/checkin/checkin-view';
import { DIALOG_NAMES, dialogName } from '../../modals/dialog-name';
import { DismissResult } from '../../modals/dismiss-result';
import { PinComponent } from '../../modals/pin/pin.component';
import { TableComponent } from '../../modals/table/table.component';
import { AppReloadService } from '../../shell/app-reload.service';
import { AppUpdateService } from '../../shell/app-update.service';
import { SettingsStore } from '../../store/settings.store';
import { TodayVisits } from './today-visits';
import { Visit } from './visit-rows';

/** A channel still connecting after this long is shown as offline; a short reconnect is not. */
export const SLOW_CONNECT_MS = 5000;

/**
 * An announcement older than this when it arrives (a catch-up after a gap) updates the rows but opens
 * nothing: the customer it was for has long gone from the counter.
 */
export const STALE_ANNOUNCEMENT_MS = 60_000;

/** The staff's home screen: today's visits of this location and channel, kept live by the channel. */
@Component({
  selector: 'app-dashboard',
  // Everything it draws is a signal or set before the first drawing: only its own changes redraw it.
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  providers: [TodayVisits],
})
export class DashboardPage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly settings = inject(SettingsStore);
  private readonly users = inject(UserService);
  private readonly locations = inject(LocationService);
  private readonly credits = inject(CreditService);
  private readonly modalController = inject(ModalController);
  private readonly loadingController = inject(LoadingController);
  private readonly visits = inject(TodayVisits);
  private readonly router = inject(Router);
  private readonly appReload = inject(AppReloadService);
  private readonly updates = inject(AppUpdateService);
  private readonly destroyRef = inject(DestroyRef);

  /** This screen's own real-time client; the screens it opens hold their own. */
  private readonly channel = inject(LocationChannelFactory).create({ watchHealth: true });

  brand_id = 0;
  readonly checkinsToday = this.visits.checkinsToday;
  readonly localDisableTotal = this.settings.get('localDisableTotal', '0');
  /** Read once the account has arrived and the screen goes live. */
  readonly localChannel = signal<string | undefined>(undefined);
  localLoyaltyLocation?: string;
  readonly pending = this.visits.pending;
  readonly completed = this.visits.completed;
  protected readonly listState = this.visits.state;
  readonly listener: MessageHandler = (message, delivery) => this.onMessage(message, delivery);

  protected readonly totalsOff = this.localDisableTotal === '1';
  protected readonly title = computed(
    () => ' Dashboard - Channel ' + (this.localChannel() ?? '') + ' - Visits (' + this.checkinsToday() + ') ',
  );
  private readonly slowConnect = signal(false);
  protected readonly liveOffline = computed(() => {
    const state = this.channel.state();
    return state === 'disconnected' || (state === 'connecting' && this.slowConnect());
  });

  private accountArrived = false;
  private subscribed = false;
  private listening = false;
  private subscribedName?: string;
  /** Shown before, and left since: whatever was announced meanwhile went by unheard. */
  private shownBefore = false;
  /** A modal is being prepared: counts as open, so two quick messages cannot stack two modals. */
  private opening = false;
  /** Announcements whose screen is still to open: a new version must not restart the app under them. */
  private announcementsInHand = 0;

  constructor() {
    addIcons({ refreshCircle, cloudOfflineOutline });
    this.destroyRef.onDestroy(this.updates.holdWhile(() => this.opening || this.announcementsInHand > 0));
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
    if (this.settings.get('lastLocation') === '/pin') {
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
      .subscribe((brand) => {
        const loyalty = brand?.setting_loyalty;
        if (typeof loyalty === 'string' && loyalty !== '') {
          this.settings.set('setting_loyalty', loyalty);
        }
      });
  }

  /** Reloads both rows; with a message, then opens the editor of its check-in when that is pending. */
  loadPending(message?: { cgid: Id }): void {
    const reloaded = this.visits.reload();
    if (message) {
      this.announcementsInHand++;
      void reloaded
        .then(() => {
          const visit = this.pending().find((record) => sameId(record.id, message.cgid));
          if (visit) {
            this.onProcessCredit(visit);
          }
        })
        .finally(() => this.announcementsInHand--);
    }
  }

  /** Opens the reward screen, but only for one of today's check-ins of this location and channel. */
  async loadReward(message: RewardAvailableMessage): Promise<void> {
    if (await this.modalController.getTop()) {
      return;
    }
    if (!(await this.visits.lookUp(message.cgid))) {
      return;
    }
    if (!(await this.claimModal())) {
      return;
    }
    try {
      const loading = await this.loadingController.create({ message: 'Loading...' });
      await loading.present();
      const record = await firstValueFrom(
        this.credits.getCreditGroup(this.localLoyaltyLocation ?? '', message.cgid, message.cell),
      );
      await loading.dismiss();
      if (!record) {
        return;
      }
      const checkin: CheckinView = {
        id: record.id,
        cell: message.cell,
        brandedColor: 'black',
        currentPoints: record.currentPoints,
        redeemed: record.redeemed,
        redeemed_promo: record.redeemed_promo,
        fromDashboard: true,
        hideContinue: message.hideContinue,
        promos: record.promos,
        deals: record.deals,
        disableCustomerRewardInteraction: false,
      };
      const modal = await this.modalController.create({
        component: CheckinComponent,
        componentProps: { checkin },
        cssClass: 'auto-height-reward',
        backdropDismiss: false,
        htmlAttributes: dialogName(DIALOG_NAMES.reward),
      });
      await modal.present();
      void modal.onDidDismiss<DismissResult>().then(({ data }) => {
        if (data?.op === 'continue') {
          this.loadPending({ cgid: record.id });
        } else if (data?.op === 'refresh') {
          this.loadPending();
        }
      });
    } finally {
      this.opening = false;
    }
  }

  /** Works only through the channel: the screen opens when the message comes back, here and elsewhere. */
  onViewReward(record: CreditGroup): void {
    this.announce(record, true);
  }

  onProcessCredit(record: Visit): void {
    this.openEditor(record).catch((error: unknown) => console.log('Editor failed', error));
  }

  onCheckinAdmin(): void {
    this.openPad().catch((error: unknown) => console.log('Pad failed', error));
  }

  onRefresh(): void {
    this.appReload.reload();
  }

  /** After a failed load: read the list again, without reloading the whole application. */
  protected onRetry(): void {
    void this.visits.reload();
  }

  private loadAccount(): void {
    this.users
      .getMyUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((account) => this.onAccount(account));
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
    if (this.settings.get('lastLocation') === '/pin') {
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
    this.channel.subscribe(this.subscribedName);
    this.subscribed = true;
    this.visits.start(
      this.localLoyaltyLocation,
      this.localChannel() ?? '1',
      this.localDisableTotal,
      this.channel,
    );
  }

  private onMessage(message: ChannelMessage, delivery: Delivery): void {
    // Judged by the service's clock: this tablet's own may be set wrong.
    const stale = (delivery.ageMs ?? 0) > STALE_ANNOUNCEMENT_MS;
    switch (message.op) {
      case 'reward-available':
        if (stale) {
          this.visits.reloadAfterGap();
        } else {
          this.announcementsInHand++;
          this.loadReward(message)
            .catch((error: unknown) => console.log('Rewards failed', error))
            .finally(() => this.announcementsInHand--);
        }
        break;
      case 'checkin-points':
        this.loadPending(stale ? undefined : message);
        break;
      case 'visit-updated':
        void this.visits.reload();
        break;
      default:
        break;
    }
  }

  /** Tells the other dashboards of the channel that a visit changed, so that they read their lists. */
  private announceUpdate(cgid: Id): void {
    if (this.subscribedName !== undefined) {
      this.channel.publish(this.subscribedName, { op: 'visit-updated', cgid });
    }
  }

  private announce(record: CreditGroup, hideContinue: boolean): void {
    if (this.subscribedName === undefined) {
      return;
    }
    this.channel.publish(this.subscribedName, {
      op: 'reward-available',
      cgid: record.id,
      cell: record.cell ?? '',
      hideContinue,
    });
  }

  private async openEditor(record: Visit): Promise<void> {
    if (!(await this.claimModal())) {
      return;
    }
    try {
      const modal = await this.modalController.create({
        component: TableComponent,
        componentProps: {
          id: record.id,
          status: record.status,
          cell: record.cell,
          time: record.stamp_display,
          total: record.total,
          visit: record.visit,
          redeemed: record.redeemed,
          deal: record.deal,
          redeemed_promo: record.redeemed_promo,
          promo: record.promo,
          contact: record.contact,
          // Another tablet may complete or delete this visit meanwhile: nobody should type into it then.
          attach: (editor: TableComponent) =>
            this.visits.watch(record.id, (current) => editor.closeIfStale(current ?? null)),
        },
        cssClass: 'auto-height',
        htmlAttributes: dialogName(DIALOG_NAMES.editor),
      });
      await modal.present();
      void modal.onDidDismiss<DismissResult>().then(({ data }) => {
        this.visits.unwatch();
        if (data?.saved !== undefined) {
          this.announceUpdate(data.saved);
        }
        if (data?.op === 'refresh') {
          this.loadPending();
        }
      });
    } finally {
      this.opening = false;
    }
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
      this.announce(data.credit, false);
    }
  }

  /** True when no modal is open or being opened; the caller then owns the slot until it has presented. */
  private async claimModal(): Promise<boolean> {
    if (this.opening) {
      return false;
    }
    this.opening = true;
    if (await this.modalController.getTop()) {
      this.opening = false;
      return false;
    }
    return true;
  }
}
