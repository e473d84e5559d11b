import { Injectable, OnDestroy, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom } from 'rxjs';
import { CreditService } from '../../backend/credit.service';
import { CreditGroup, Id } from '../../backend/credit-group';
import { sameId } from '../../backend/same-id';
import { ChannelMessage, RewardAvailableMessage } from '../../channel/channel-message';
import { Delivery, LocationChannel, MessageHandler } from '../../channel/location-channel';
import { CheckinComponent } from '../../modals/checkin/checkin.component';
import { CheckinView } from '../../modals/checkin/checkin-view';
import { DIALOG_NAMES, dialogName } from '../../modals/dialog-name';
import { DismissResult } from '../../modals/dismiss-result';
import { editorEntrance } from '../../modals/table/editor-entrance';
import { TableComponent } from '../../modals/table/table.component';
import { AppUpdateService } from '../../shell/app-update.service';
import { TodayVisits } from './today-visits';
import { Visit } from './visit-rows';

/**
 * An announcement older than this when it arrives (a catch-up after a gap) updates the rows but opens
 * nothing: the customer it was for has long gone from the counter.
 */
export const STALE_ANNOUNCEMENT_MS = 60_000;

/** What the dashboard tells its announcements about the channel it went live on. */
export interface AnnouncementChannel {
  readonly channel: LocationChannel;
  /** The channel joined, once the dashboard has gone live. */
  name(): string | undefined;
  /** The location whose check-ins are read. */
  location(): string | undefined;
}

/**
 * Which announcement on the location channel opens which modal on the dashboard, and the dashboard's own
 * announcements to the others: "checkin-points" reloads the rows and opens the visit editor of that
 * check-in, "reward-available" opens the reward screen of one of today's check-ins, "visit-updated" reloads
 * the rows. One modal at a time, whether a message or a tap asked for it.
 */
@Injectable()
export class DashboardAnnouncements implements OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly loadingController = inject(LoadingController);
  private readonly credits = inject(CreditService);
  private readonly visits = inject(TodayVisits);

  readonly listener: MessageHandler = (message, delivery) => this.onMessage(message, delivery);

  private live?: AnnouncementChannel;
  /** A modal is being prepared: counts as open, so two quick messages cannot stack two modals. */
  private opening = false;
  /** Announcements whose screen is still to open: a new version must not restart the app under them. */
  private announcementsInHand = 0;

  private readonly releaseUpdates = inject(AppUpdateService).holdWhile(
    () => this.opening || this.announcementsInHand > 0,
  );

  ngOnDestroy(): void {
    this.releaseUpdates();
  }

  attach(live: AnnouncementChannel): void {
    this.live = live;
  }

  /** Reloads both rows; with a message, then opens the editor of its check-in when that is pending. */
  loadPending(message?: { cgid: Id }): void {
    const reloaded = this.visits.reload();
    if (message) {
      this.announcementsInHand++;
      void reloaded
        .then(() => {
          const visit = this.visits.pending().find((record) => sameId(record.id, message.cgid));
          if (visit) {
            this.edit(visit);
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
        this.credits.getCreditGroup(this.live?.location() ?? '', message.cgid, message.cell),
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

  /** Opens the visit editor of a row, unless another modal is open or opening. */
  edit(record: Visit): void {
    this.openEditor(record).catch((error: unknown) => console.log('Editor failed', error));
  }

  /** Asks every dashboard of the channel, this one too, to open the reward screen of a check-in. */
  announce(record: CreditGroup, hideContinue: boolean): void {
    const name = this.live?.name();
    if (name === undefined) {
      return;
    }
    this.live?.channel.publish(name, {
      op: 'reward-available',
      cgid: record.id,
      cell: record.cell ?? '',
      hideContinue,
    });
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
    const name = this.live?.name();
    if (name !== undefined) {
      this.live?.channel.publish(name, { op: 'visit-updated', cgid });
    }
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
        enterAnimation: editorEntrance,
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
