import { Injectable, OnDestroy, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom } from 'rxjs';
import { CreditService } from '../../backend/credit.service';
import { CreditGroup, Id } from '../../backend/credit-group';
import { sameId } from '../../backend/same-id';
import { ChannelMessage, CheckinPointsMessage, RewardAvailableMessage } from '../../channel/channel-message';
import { CheckinAnnouncer } from '../../channel/checkin-announcer';
import { Delivery, MessageHandler } from '../../channel/location-channel';
import { CheckinComponent } from '../../modals/checkin/checkin.component';
import { DIALOG_NAMES, dialogName } from '../../modals/dialog-name';
import { DismissResult } from '../../modals/dismiss-result';
import { editorEntrance } from '../../modals/table/editor-entrance';
import { TableComponent } from '../../modals/table/table.component';
import { AppUpdateService } from '../../ui/app-update.service';
import { ScreenNotices } from '../../ui/screen-notices';
import { AnnouncementChannel, STALE_ANNOUNCEMENT_MS } from './announcement-channel';
import { OwnAnnouncements } from './own-announcements';
import { dashboardRewardView } from './reward-view';
import { editorProps } from './editor-props';
import { TodayVisits } from './today-visits';
import { Visit, sameCell } from './visit-rows';

/**
 * Which announcement on the location channel opens which modal on the dashboard, and the dashboard's own
 * announcements to the others: "checkin-points" opens the visit editor of a pending check-in,
 * "reward-available" the reward screen of one of today's check-ins, "visit-updated" reloads the rows. One
 * modal at a time, whether a message or a tap asked for it.
 *
 * Anyone with the app's keys can publish on the channel, so an announcement is a hint, never data: the
 * check-in, its number and its state come from the dashboard's own list of today's visits. A message opens
 * something only for a visit of that list whose number is the message's; one for a visit not listed (or
 * not listed in the state it names) costs one shared, spaced read of the list, and one for a visit listed
 * as it says costs nothing.
 */
@Injectable()
export class DashboardAnnouncements implements OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly notices = inject(ScreenNotices);
  private readonly credits = inject(CreditService);
  private readonly visits = inject(TodayVisits);
  private readonly announcer = inject(CheckinAnnouncer);

  readonly listener: MessageHandler = (message, delivery) => this.onMessage(message, delivery);

  private live?: AnnouncementChannel;
  /** A modal is being prepared: counts as open, so two quick messages cannot stack two modals. */
  private opening = false;
  private readonly own = new OwnAnnouncements(STALE_ANNOUNCEMENT_MS);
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

  /**
   * For staff's own actions: reloads both rows at once; with a check-in, then opens its editor when it is
   * pending.
   */
  loadPending(message?: { cgid: Id }): void {
    const reloaded = this.visits.reloadNow();
    if (message) {
      this.inHand(
        reloaded.then(() => {
          const visit = this.pendingVisit(message.cgid);
          if (visit) {
            this.edit(visit);
          }
        }),
      );
    }
  }

  /**
   * Opens the reward screen of one of today's check-ins of this location and channel, with the number the
   * list gives it; a message with another number opens nothing.
   */
  async loadReward(message: RewardAvailableMessage): Promise<void> {
    if (await this.modalController.getTop()) {
      return;
    }
    const visit = await this.listedAs(message);
    if (visit) {
      await this.showReward(visit.id, visit.cell ?? '', message.hideContinue);
    }
  }

  /**
   * "View Rewards": the reward screen opens here at once, and the other dashboards of the channel hear of
   * it; the live channel need not be up, nor bring the message back, for this one.
   */
  viewRewards(record: CreditGroup): void {
    this.showAndAnnounce(record, true);
  }

  /** After the staff pad's check-in: its reward screen opens here from the check-in's own answer. */
  rewardsOfNewCheckin(credit: CreditGroup): void {
    this.showAndAnnounce(credit, false, credit);
  }

  private showAndAnnounce(record: CreditGroup, hideContinue: boolean, known?: CreditGroup): void {
    this.announce(record, hideContinue);
    this.inHand(
      this.showReward(record.id, record.cell ?? '', hideContinue, known).catch((error: unknown) =>
        console.log('Rewards failed', error),
      ),
    );
  }

  /** Opens the reward screen of a check-in, from `known` or else from a read of it under the overlay. */
  private async showReward(id: Id, cell: string, hideContinue: boolean, known?: CreditGroup): Promise<void> {
    if (!(await this.claimModal())) {
      return;
    }
    try {
      let record: CreditGroup | null | undefined = known;
      if (!record) {
        ({ value: record } = await this.notices.whileLoading(() =>
          firstValueFrom(this.credits.getCreditGroup(this.live?.location() ?? '', id, cell)),
        ));
      }
      if (!record) {
        return;
      }
      const shown = record;
      const checkin = dashboardRewardView(shown, cell, hideContinue);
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
          this.loadPending({ cgid: shown.id });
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

  /** Asks the other dashboards of the channel to open the reward screen of a check-in shown here. */
  private announce(record: CreditGroup, hideContinue: boolean): void {
    const name = this.live?.name();
    if (name === undefined) {
      return;
    }
    this.own.made(record.id);
    this.announcer.rewardsShown(name, record.id, record.cell ?? '', hideContinue);
  }

  private onMessage(message: ChannelMessage, delivery: Delivery): void {
    // Judged by the service's clock: this tablet's own may be set wrong.
    const stale = (delivery.ageMs ?? 0) > STALE_ANNOUNCEMENT_MS;
    switch (message.op) {
      case 'reward-available':
        if (this.own.isEcho(message.cgid)) {
          // Shown here already, when it was announced.
        } else if (stale) {
          // Its customer has long gone: the rows are brought up to date, if they need it, and nothing opens.
          void this.visits.lookUp(message.cgid);
        } else {
          this.inHand(
            this.loadReward(message).catch((error: unknown) => console.log('Rewards failed', error)),
          );
        }
        break;
      case 'checkin-points':
        this.inHand(this.onCheckinPoints(message, stale));
        break;
      case 'visit-updated':
        void this.visits.reload();
        break;
      default:
        break;
    }
  }

  /** Opens the editor of a pending check-in of the list with the message's number, unless the message is old. */
  private async onCheckinPoints(message: CheckinPointsMessage, stale: boolean): Promise<void> {
    const visit = await this.listedAs(message, (visit) => this.isPending(visit));
    if (visit && !stale) {
      this.edit(visit);
    }
  }

  /**
   * The visit a message names, as the list has it in the state the message says (`inState`), when its
   * number is the message's. A visit's number never changes, so a listed visit with another one settles it
   * without a read.
   */
  private async listedAs(
    message: { cgid: Id; cell: string },
    inState: (visit: Visit) => boolean = () => true,
  ): Promise<Visit | undefined> {
    const listed = this.visits.find(message.cgid);
    if (listed && !sameCell(listed.cell, message.cell)) {
      return undefined;
    }
    const visit = await this.visits.lookUp(message.cgid, inState);
    return visit && sameCell(visit.cell, message.cell) ? visit : undefined;
  }

  private pendingVisit(cgid: Id): Visit | undefined {
    return this.visits.pending().find((record) => sameId(record.id, cgid));
  }

  private isPending(visit: Visit): boolean {
    return this.visits.pending().includes(visit);
  }

  /** Holds a new version of the app off until the screen this announcement may open is open. */
  private inHand(work: Promise<unknown>): void {
    this.announcementsInHand++;
    void work.finally(() => this.announcementsInHand--);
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
        // Another tablet may complete or delete this visit meanwhile: nobody should type into it then.
        componentProps: editorProps(record, (editor) =>
          this.visits.watch(record.id, (current) => editor.closeIfStale(current ?? null)),
        ),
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
