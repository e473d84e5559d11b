import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Input,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { type ViewDidEnter, type ViewWillLeave, IonModalToken } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, close } from 'ionicons/icons';
import { Credit, RewardType } from '../../backend/credit';
import { CreditService } from '../../backend/credit.service';
import { CreditGroup, Id } from '../../backend/credit-group';
import { isFailedWrite } from '../../backend/failed-write';
import { sameId } from '../../backend/same-id';
import { ChannelMessage, RedeemedMessage } from '../../channel/channel-message';
import { channelName } from '../../channel/channel-name';
import { LocationChannelFactory } from '../../channel/location-channel.factory';
import { SoundService } from '../../device/sound.service';
import { PhonePipe } from '../../shell/phone.pipe';
import { SettingsStore } from '../../store/settings.store';
import { DismissResult } from '../dismiss-result';
import { isAffordable } from './affordable';
import { announcement, hasRewards } from './announcement';
import { CheckinView } from './checkin-view';
import { dealFontSize } from './deal-font-size';
import { toPoints } from './points';
import { balanceText, dealPointsText, expiresText } from './reward-texts';
import { RewardDeal, RewardPromo } from './reward-item';

export const AUTO_CLOSE_MS = 20000;
export const COUNTDOWN_START = 20;
export const COIN_SOUND = 'coin';
export const COIN_ASSET = 'assets/coinnotification.mp3';

/**
 * The reward screen: one member's balance, promotions and deals for one check-in, kept in step with every
 * other open reward screen of that check-in over the location channel. A redemption is announced only once
 * the backend has booked it, and lowers the balance only when its "redeemed" message comes back, so all
 * screens count it the same way and none counts a reward that was refused.
 *
 * The channel is open to anyone who holds its keys, so a message only makes the screen look again: after a
 * "redeemed" the screen reads the check-in back from the backend and shows the balance and marks found
 * there.
 */
@Component({
  selector: 'app-checkin',
  // Everything it draws is a signal or set before the first drawing: only its own changes redraw it.
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, PhonePipe],
  templateUrl: './checkin.component.html',
  styleUrl: './checkin.component.scss',
  host: { '[style.--brand]': 'brand' },
})
export class CheckinComponent implements OnInit, ViewDidEnter, ViewWillLeave, OnDestroy {
  // A plain input, so that it arrives whether the modal hands its props over by `setInput` or by assignment.
  @Input({ required: true }) checkin!: CheckinView;

  protected readonly balance = signal(0);
  protected readonly promos = signal<RewardPromo[]>([]);
  protected readonly deals = signal<RewardDeal[]>([]);
  protected readonly timer = signal(COUNTDOWN_START);
  /** What screen readers hear: filled once the screen is shown, and again on every change of the balance. */
  protected readonly spokenBalance = signal('');

  protected readonly balanceLabel = computed(() => balanceText(this.balance()));
  protected readonly dealTiles = computed(() =>
    this.deals().map((deal) => ({
      deal,
      affordable: isAffordable(this.balance(), deal.credit),
      points: dealPointsText(toPoints(deal.credit)),
    })),
  );
  protected readonly expiresText = expiresText;

  private readonly channel = inject(LocationChannelFactory).create();
  private readonly settings = inject(SettingsStore);
  private readonly sound = inject(SoundService);
  private readonly credits = inject(CreditService);
  private readonly modals = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly view = inject(ChangeDetectorRef);

  private localChannel = '1';
  private localLoyaltyLocation?: string;
  private autoClose?: ReturnType<typeof setTimeout>;
  private countdown?: ReturnType<typeof setInterval>;
  private listening = false;
  private released = false;
  /** Redemptions posted and not yet answered: the channel outlives the screen until they are announced. */
  private posting = 0;
  /** Items that the channel said were redeemed: a refusal of this screen's own post must not unmark them. */
  private readonly confirmed = new Set<string>();
  /** Items redeemed by a tap on this screen, until the backend refuses them: a re-read keeps their marks. */
  private readonly redeemedHere = new Set<string>();
  /** One re-read of the check-in at a time, and at most one more for every message that came meanwhile. */
  private rereading = false;
  private rereadAgain = false;

  constructor() {
    addIcons({ close, checkmarkCircleOutline });
  }

  protected get brand(): string | null {
    return this.checkin?.brandedColor || null;
  }

  ngOnInit(): void {
    this.localChannel = this.settings.get('localChannel', '1');
    this.localLoyaltyLocation = this.settings.get('localLoyaltyLocation');
    this.loadReward();
    const rewards = { balance: this.balance(), promos: this.promos(), deals: this.deals() };
    if (hasRewards(rewards)) {
      this.playCoin();
    }
    if (!this.checkin.fromDashboard) {
      // Before subscribing, so this screen never receives its own announcement.
      this.channel.publish(this.name, announcement(this.checkin.id, this.checkin.cell, rewards));
      this.startAutoClose();
    }
  }

  /** Once presented: listen, then subscribe. */
  ionViewDidEnter(): void {
    if (this.released || this.listening) {
      return;
    }
    this.listening = true;
    this.channel.addListener((message) => this.onMessage(message));
    this.channel.subscribe(this.name);
    this.spokenBalance.set(this.spokenText());
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  onUse(type: RewardType, item: RewardDeal | RewardPromo): void {
    if (item.redeemed || this.checkin.disableCustomerRewardInteraction || this.released) {
      return;
    }
    if (type === 'Deals' && !isAffordable(this.balance(), item.credit)) {
      return;
    }
    this.mark(type, item.id, 1);
    this.redeemedHere.add(itemKey(type, item.id));
    const credit = toPoints(item.credit);
    const body: Credit = {
      id: 0,
      cgid: this.checkin.id,
      // The reserved "no location", as every other screen sends when none is stored.
      location_id: this.localLoyaltyLocation || '-1',
      cell: this.checkin.cell,
      credit: 0 - credit,
      redeemed: item.id,
      type,
    };
    const message: RedeemedMessage = { op: 'redeemed', type, id: item.id, credit, cgid: this.checkin.id };
    // Sent from the backend's answer, so that a refused redemption never reaches the other screens.
    const name = this.name;
    this.posting++;
    this.credits.upsertCredit(body).subscribe((answer) => {
      this.posting--;
      if (isFailedWrite(answer, body)) {
        this.redeemedHere.delete(itemKey(type, item.id));
        // The frame's notice says why; the reward can be tapped again.
        if (!this.confirmed.has(itemKey(type, item.id))) {
          this.mark(type, item.id, undefined);
        }
      } else {
        this.channel.publish(name, message);
      }
      if (this.released && this.posting === 0) {
        this.channel.destroy();
      }
    });
  }

  onClose(): void {
    this.close('refresh');
  }

  onContinue(): void {
    if (this.checkin.fromDashboard) {
      this.close('continue');
    }
  }

  private get name(): string {
    return channelName(this.localLoyaltyLocation, this.localChannel);
  }

  /** Takes the items over with their marks and the deal names' sizes, worked out once, here. */
  private loadReward(): void {
    const { currentPoints, redeemed, redeemed_promo } = this.checkin;
    this.balance.set(toPoints(currentPoints));
    const deals = Array.isArray(this.checkin.deals) ? this.checkin.deals : [];
    const promos = Array.isArray(this.checkin.promos) ? this.checkin.promos : [];
    this.deals.set(
      deals.map((deal) => {
        const item: RewardDeal = { ...deal };
        const fontSize =
          typeof deal.name === 'string' && deal.name !== '' ? dealFontSize(deal.name) : undefined;
        if (fontSize !== undefined) {
          item.fontSize = fontSize;
        }
        if (sameId(deal.id, redeemed)) {
          item.redeemed = 1;
        }
        return item;
      }),
    );
    this.promos.set(
      promos.map((promo) => (sameId(promo.id, redeemed_promo) ? { ...promo, redeemed: 1 } : { ...promo })),
    );
  }

  private playCoin(): void {
    void this.sound.load(COIN_SOUND, COIN_ASSET).then(() => {
      if (this.released) {
        // Closed while loading: let the next screen load it afresh.
        void this.sound.unload(COIN_SOUND);
        return;
      }
      void this.sound.play(COIN_SOUND);
    });
  }

  private startAutoClose(): void {
    // The countdown first, so that at 20000 ms it shows 0 as the screen closes.
    this.countdown = setInterval(() => this.timer.update((left) => Math.max(left - 1, 0)), 1000);
    this.autoClose = setTimeout(() => this.close('refresh'), AUTO_CLOSE_MS);
  }

  private onMessage(message: ChannelMessage): void {
    if (!sameId(message.cgid, this.checkin.id)) {
      return;
    }
    if (message.op === 'dismiss') {
      this.onClose();
    } else if (message.op === 'redeemed') {
      const balance = this.balance() - message.credit;
      // Each credit is a finite number, but two huge ones overflow: no real redemption does that.
      if (!Number.isFinite(balance)) {
        return;
      }
      this.balance.set(balance);
      this.confirmed.add(itemKey(message.type, message.id));
      this.mark(message.type, message.id, 1);
      this.spokenBalance.set(this.spokenText());
      // Drawn now, in the delivery's own task, and read back in the next one: the read-back's request
      // would otherwise hold up the new balance's frame.
      this.view.detectChanges();
      setTimeout(() => this.reread());
    }
  }

  /** Reads the check-in back: the backend, not the channel, says what the balance is. */
  private reread(): void {
    if (this.released) {
      return;
    }
    if (this.rereading) {
      this.rereadAgain = true;
      return;
    }
    this.rereading = true;
    this.credits
      .getCreditGroup(this.localLoyaltyLocation ?? '', this.checkin.id, this.checkin.cell)
      .subscribe((record) => {
        this.rereading = false;
        if (record && !this.released) {
          this.takeBackend(record);
        }
        if (this.rereadAgain) {
          this.rereadAgain = false;
          this.reread();
        }
      });
  }

  /**
   * The backend's balance, and its marks: the check-in's own redeemed deal and promotion, besides those
   * this screen redeemed itself. A mark that only a message made goes again.
   */
  private takeBackend(record: CreditGroup): void {
    if (!sameId(record.id, this.checkin.id) || !isPoints(record.currentPoints)) {
      return;
    }
    this.balance.set(toPoints(record.currentPoints));
    const borneOut = (type: RewardType, id: Id, backendId: Id | undefined) =>
      sameId(id, backendId) || this.redeemedHere.has(itemKey(type, id));
    for (const deal of this.deals()) {
      this.mark('Deals', deal.id, borneOut('Deals', deal.id, record.redeemed) ? 1 : undefined);
    }
    for (const promo of this.promos()) {
      this.mark('Promo', promo.id, borneOut('Promo', promo.id, record.redeemed_promo) ? 1 : undefined);
    }
    this.spokenBalance.set(this.spokenText());
  }

  private mark(type: string, id: Id, redeemed: 1 | undefined): void {
    const marked = <T extends RewardDeal | RewardPromo>(item: T): T => {
      if (!sameId(item.id, id)) {
        return item;
      }
      const copy = { ...item, redeemed };
      if (redeemed === undefined) {
        delete copy.redeemed;
      }
      return copy;
    };
    if (type === 'Deals') {
      this.deals.update((deals) => deals.map(marked));
    } else if (type === 'Promo') {
      this.promos.update((promos) => promos.map(marked));
    }
  }

  private spokenText(): string {
    return 'Points balance: ' + this.balance();
  }

  private close(op: DismissResult['op']): void {
    if (this.released) {
      return;
    }
    this.release();
    const result: DismissResult = { op };
    this.modals
      .dismiss(result, undefined, this.modalElement?.id || undefined)
      .catch((error: unknown) => console.log('Reward screen already closed', error));
  }

  /** Everything this screen started ends here, exactly once, however it closes. */
  private release(): void {
    if (this.released) {
      return;
    }
    this.released = true;
    clearInterval(this.countdown);
    clearTimeout(this.autoClose);
    void this.sound.unload(COIN_SOUND);
    this.channel.removeAllListeners();
    this.channel.unsubscribeAll();
    // A redemption still out is announced when its answer comes, even after the screen has gone.
    if (this.posting === 0) {
      this.channel.destroy();
    }
  }
}

function itemKey(type: string, id: Id): string {
  return type + ' ' + String(id).trim();
}

/** A balance the backend can mean: a finite number, or a text that holds one. */
function isPoints(value: unknown): boolean {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
  );
}
