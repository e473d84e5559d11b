import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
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
import { RewardType } from '../../backend/credit';
import { sameId } from '../../backend/same-id';
import { ChannelMessage } from '../../channel/channel-message';
import { CheckinAnnouncer } from '../../channel/checkin-announcer';
import { channelName } from '../../channel/channel-name';
import { LocationChannelFactory } from '../../channel/location-channel.factory';
import { NetworkService } from '../../device/network.service';
import { SoundService } from '../../device/sound.service';
import { PhonePipe } from '../../ui/phone.pipe';
import { SettingsStore } from '../../store/settings.store';
import { DismissResult } from '../dismiss-result';
import { isAffordable } from './affordable';
import { hasRewards } from './announcement';
import { CheckinView } from './checkin-view';
import { dealFontSize } from './deal-font-size';
import { toPoints } from './points';
import { RedemptionLedger } from './redemption-ledger';
import { balanceText, dealPointsText, expiresText } from './reward-texts';
import { RewardDeal, RewardPromo } from './reward-item';

export const AUTO_CLOSE_MS = 20000;
export const COUNTDOWN_START = 20;
export const COIN_SOUND = 'coin';
export const COIN_ASSET = 'assets/coinnotification.mp3';
export const OFFLINE_REASON = 'Offline: rewards can be redeemed once the tablet is back online.';

/**
 * The reward screen: one member's balance, promotions and deals for one check-in, kept in step with every
 * other open reward screen of that check-in over the location channel. It draws what its
 * `RedemptionLedger` holds as borne out by the backend, and hands the ledger the taps it takes and the
 * "redeemed" messages that arrive: the channel is open to anyone who holds its keys, so a message only
 * makes the screen look again.
 */
@Component({
  selector: 'app-checkin',
  // Everything it draws is a signal or set before the first drawing: only its own changes redraw it.
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, PhonePipe, NgTemplateOutlet],
  templateUrl: './checkin.component.html',
  styleUrl: './checkin.component.scss',
  host: { '[style.--brand]': 'brand' },
  providers: [RedemptionLedger],
})
export class CheckinComponent implements OnInit, ViewDidEnter, ViewWillLeave, OnDestroy {
  // A plain input, so that it arrives whether the modal hands its props over by `setInput` or by assignment.
  @Input({ required: true }) checkin!: CheckinView;

  private readonly ledger = inject(RedemptionLedger);
  private readonly dealItems = signal<RewardDeal[]>([]);
  private readonly promoItems = signal<RewardPromo[]>([]);
  private readonly shown = signal(false);

  protected readonly balance = this.ledger.balance;
  protected readonly deals = computed(() => this.withMarks('Deals', this.dealItems()));
  protected readonly promos = computed(() => this.withMarks('Promo', this.promoItems()));
  protected readonly offline = computed(() => !this.connected());
  protected readonly timer = signal(COUNTDOWN_START);
  /** What screen readers hear: filled once the screen is shown, and again on every change of the balance. */
  protected readonly spokenBalance = computed(() =>
    this.shown() ? 'Points balance: ' + this.balance() : '',
  );

  protected readonly balanceLabel = computed(() => balanceText(this.balance()));
  protected readonly dealTiles = computed(() =>
    this.deals().map((deal) => ({
      deal,
      affordable: isAffordable(this.balance(), deal.credit),
      points: dealPointsText(toPoints(deal.credit)),
    })),
  );
  protected readonly expiresText = expiresText;
  /** The customer cannot redeem here: the tiles only tell what there is, and no tile is a button. */
  protected get readOnly(): boolean {
    return this.checkin?.disableCustomerRewardInteraction === true;
  }
  protected readonly offlineReason = OFFLINE_REASON;

  private readonly channel = inject(LocationChannelFactory).create();
  private readonly announcer = inject(CheckinAnnouncer);
  private readonly settings = inject(SettingsStore);
  private readonly sound = inject(SoundService);
  private readonly connected = inject(NetworkService).connected();
  private readonly modals = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });

  private localChannel = '1';
  private localLoyaltyLocation?: string;
  private autoClose?: ReturnType<typeof setTimeout>;
  private countdown?: ReturnType<typeof setInterval>;
  private listening = false;
  private released = false;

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
    const withRewards = hasRewards({ balance: this.balance(), promos: this.promos(), deals: this.deals() });
    if (withRewards) {
      this.playCoin();
    }
    if (!this.checkin.fromDashboard) {
      this.announcer.checkedIn(this.name, this.checkin.id, this.checkin.cell, withRewards);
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
    this.shown.set(true);
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  onUse(type: RewardType, item: RewardDeal | RewardPromo): void {
    // The item a tile hands over may be the copy of a drawing before the last tap: the ledger says
    // whether it is taken, so a second click or key press before the next drawing does nothing.
    if (
      this.ledger.isMarked(type, item.id) ||
      this.checkin.disableCustomerRewardInteraction ||
      this.released ||
      !this.connected()
    ) {
      return;
    }
    if (type === 'Deals' && !isAffordable(this.balance(), item.credit)) {
      return;
    }
    this.ledger.redeem(type, item);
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

  /** Takes the items over with the deal names' sizes, worked out once, here; the ledger takes the marks. */
  private loadReward(): void {
    const deals = Array.isArray(this.checkin.deals) ? this.checkin.deals : [];
    const promos = Array.isArray(this.checkin.promos) ? this.checkin.promos : [];
    this.dealItems.set(
      deals.map((deal) => {
        const item: RewardDeal = { ...deal };
        delete item.redeemed;
        const fontSize =
          typeof deal.name === 'string' && deal.name !== '' ? dealFontSize(deal.name) : undefined;
        if (fontSize !== undefined) {
          item.fontSize = fontSize;
        }
        return item;
      }),
    );
    this.promoItems.set(
      promos.map((promo) => {
        const item: RewardPromo = { ...promo };
        delete item.redeemed;
        return item;
      }),
    );
    this.ledger.open({
      checkin: this.checkin,
      location: this.localLoyaltyLocation,
      deals: this.dealItems(),
      promos: this.promoItems(),
      announce: (message) => this.announcer.redeemed(this.name, message),
    });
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
    this.countdown = setInterval(() => this.timer.update((left) => Math.max(left - 1, 0)), 1000);
    // The last second's tick and the closing fall due together, in no set order (an interval drifts
    // late): the closing itself shows 0.
    this.autoClose = setTimeout(() => {
      this.timer.set(0);
      this.close('refresh');
    }, AUTO_CLOSE_MS);
  }

  private onMessage(message: ChannelMessage): void {
    if (!sameId(message.cgid, this.checkin.id)) {
      return;
    }
    if (message.op === 'dismiss') {
      this.onClose();
    } else if (message.op === 'redeemed') {
      this.ledger.heard(message);
    }
  }

  private withMarks<T extends RewardDeal | RewardPromo>(type: RewardType, items: readonly T[]): T[] {
    return items.map((item) => (this.ledger.isMarked(type, item.id) ? { ...item, redeemed: 1 } : item));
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
    // A redemption still out is announced when it is settled, even after the screen has gone.
    this.ledger.release(() => this.channel.destroy());
  }
}
