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
import { CALL_TIME_LIMIT_MS } from '../../backend/checked-answer';
import { Credit, RewardType } from '../../backend/credit';
import { CreditService } from '../../backend/credit.service';
import { CreditGroup, Id } from '../../backend/credit-group';
import { newIdempotencyKey } from '../../backend/idempotency-key';
import { isFailedWrite } from '../../backend/failed-write';
import { failedWithoutAnswer } from '../../backend/no-answer';
import { sameId } from '../../backend/same-id';
import { ChannelMessage, RedeemedMessage } from '../../channel/channel-message';
import { channelName } from '../../channel/channel-name';
import { LocationChannelFactory } from '../../channel/location-channel.factory';
import { NetworkService } from '../../device/network.service';
import { SoundService } from '../../device/sound.service';
import { PhonePipe } from '../../shell/phone.pipe';
import { DeploymentSettings } from '../../store/deployment-settings';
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
 * How long a "redeemed" of another screen counts while the backend does not show it yet: a screen that
 * announces before it posts has its post answered, or given up, well within this.
 */
export const HOLD_MS = CALL_TIME_LIMIT_MS + 5000;
/** The first read-back again for a redemption the backend does not show yet; each later one waits twice as long. */
export const HOLD_FIRST_REREAD_MS = 1000;
/**
 * When a redemption whose answer never came is read back, counted from the failure: at once, and twice
 * more for a post that reached the backend just as this screen gave up on it.
 */
export const SETTLE_READS_MS = [0, 2000, 5000];
export const OFFLINE_REASON = 'Offline: rewards can be redeemed once the tablet is back online.';

/**
 * Points taken off the balance that the backend's latest read does not show yet: a redemption booked by
 * this screen (`bookedAt`, the turn of its answer) until a read asked after it, or a "redeemed" message of
 * another screen until a read shows its credit taken or `until` has passed.
 */
interface HeldCredit {
  key: string;
  credit: number;
  until: number;
  bookedAt?: number;
}

interface BackendMarks {
  deal?: Id;
  promo?: Id;
}

/**
 * The reward screen: one member's balance, promotions and deals for one check-in, kept in step with every
 * other open reward screen of that check-in over the location channel. A redemption is announced only once
 * the backend has booked it; one whose answer was lost is read back before it counts either way.
 *
 * The channel is open to anyone who holds its keys, so a message only makes the screen look again: after a
 * "redeemed" the screen reads the check-in back from the backend. The balance shown is the backend's
 * latest, less the credits it does not show yet; a mark the backend, a booked tap or a credit seen taken
 * has borne out stays, since the backend names only the last deal and promotion of a visit.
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

  /** The balance of the backend's latest answer (at first, the opener's). */
  private readonly backendBalance = signal(0);
  private readonly held = signal<readonly HeldCredit[]>([]);
  /** Items whose redemption the backend has borne out: never unmarked again. */
  private readonly confirmed = signal<ReadonlySet<string>>(new Set());
  /** Items tapped here whose post is not settled yet: marked, and not to be tapped again. */
  private readonly unsettled = signal<ReadonlySet<string>>(new Set());
  private readonly dealItems = signal<RewardDeal[]>([]);
  private readonly promoItems = signal<RewardPromo[]>([]);
  private readonly shown = signal(false);

  protected readonly balance = computed(() =>
    this.held().reduce((left, held) => left - held.credit, this.backendBalance()),
  );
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
  protected readonly offlineReason = OFFLINE_REASON;

  private readonly channel = inject(LocationChannelFactory).create();
  private readonly settings = inject(SettingsStore);
  private readonly sound = inject(SoundService);
  private readonly credits = inject(CreditService);
  private readonly deployment = inject(DeploymentSettings).current;
  private readonly connected = inject(NetworkService).connected();
  private readonly modals = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly view = inject(ChangeDetectorRef);

  private localChannel = '1';
  private localLoyaltyLocation?: string;
  private autoClose?: ReturnType<typeof setTimeout>;
  private countdown?: ReturnType<typeof setInterval>;
  private holdReread?: ReturnType<typeof setTimeout>;
  private holdRereadMs = HOLD_FIRST_REREAD_MS;
  private listening = false;
  private released = false;
  /** Redemptions posted and not yet settled: the channel outlives the screen until they are announced. */
  private posting = 0;
  /** Counts bookings and read-backs in the order they happen, so a read knows which bookings it shows. */
  private turn = 0;
  /** This screen's own "redeemed" messages on their way back: their credit was held when booked. */
  private readonly echoes: RedeemedMessage[] = [];
  /** The deal and promotion the backend last named for this check-in. */
  private backendMarks: BackendMarks = {};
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
    this.shown.set(true);
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  onUse(type: RewardType, item: RewardDeal | RewardPromo): void {
    // The item a tile hands over may be the copy of a drawing before the last tap: the screen's own state
    // says whether it is taken, so a second click or key press before the next drawing does nothing.
    const key = itemKey(type, item.id);
    if (
      this.isMarked(key) ||
      this.checkin.disableCustomerRewardInteraction ||
      this.released ||
      !this.connected()
    ) {
      return;
    }
    if (type === 'Deals' && !isAffordable(this.balance(), item.credit)) {
      return;
    }
    this.unsettled.update((keys) => new Set(keys).add(key));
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
    // One key per tap: a resend of this post (by the browser, after a lost answer) books nothing more.
    // An origin without secure randomness (plain http) sends none, as a backend without keys needs.
    const idempotencyKey = this.deployment().idempotencyKeys ? newIdempotencyKey() : undefined;
    this.posting++;
    this.credits.upsertCredit(body, { key: idempotencyKey }).subscribe((answer) => {
      if (!isFailedWrite(answer, body)) {
        this.booked(message, this.turn++);
      } else if (failedWithoutAnswer(answer)) {
        this.settle(message, 0);
      } else {
        // Refused: the frame's notice says why, and the reward can be tapped again.
        this.settled(key);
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

  /** Takes the items over with the deal names' sizes, worked out once, here, and the marks they came with. */
  private loadReward(): void {
    const { currentPoints, redeemed, redeemed_promo } = this.checkin;
    this.backendBalance.set(toPoints(currentPoints));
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
    this.takeMarks({ deal: redeemed, promo: redeemed_promo });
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
      this.onRedeemed(message);
    }
  }

  private onRedeemed(message: RedeemedMessage): void {
    const echo = this.echoes.findIndex((sent) => sameRedemption(sent, message));
    if (echo >= 0) {
      // This screen's own booking, held since its answer came.
      this.echoes.splice(echo, 1);
      return;
    }
    // Each credit is a finite number, but two huge ones overflow: no real redemption does that.
    if (!Number.isFinite(this.balance() - message.credit)) {
      return;
    }
    // A redemption this system can make is of an item shown here, for what it costs. Such a one is held
    // until the backend shows it, since its screen may announce it before it posts; any other goes at the
    // next read-back.
    const item = this.itemOf(message.type, message.id);
    const genuine = item !== undefined && toPoints(item.credit) === message.credit;
    const key = itemKey(message.type, message.id);
    const until = genuine ? Date.now() + HOLD_MS : Date.now();
    this.held.update((held) => [...held, { key, credit: message.credit, until }]);
    this.holdRereadMs = HOLD_FIRST_REREAD_MS;
    // Drawn now, in the delivery's own task, and read back in the next one: the read-back's request
    // would otherwise hold up the new balance's frame.
    this.view.detectChanges();
    setTimeout(() => this.reread());
  }

  /** The backend booked this screen's redemption: it stays marked, its points are held, and it is announced. */
  private booked(message: RedeemedMessage, bookedAt: number): void {
    const key = itemKey(message.type, message.id);
    this.confirmed.update((keys) => new Set(keys).add(key));
    this.held.update((held) => [...held, { key, credit: message.credit, until: Infinity, bookedAt }]);
    this.echoes.push(message);
    this.channel.publish(this.name, message);
    this.settled(key);
  }

  /** No answer came: the check-in read back says whether the backend booked it. */
  private settle(message: RedeemedMessage, attempt: number): void {
    const key = itemKey(message.type, message.id);
    const askedAt = this.turn++;
    this.credits
      .getCreditGroup(this.localLoyaltyLocation ?? '', this.checkin.id, this.checkin.cell, 'quiet')
      .subscribe((record) => {
        if (record && this.showsBooked(record, message, askedAt)) {
          this.booked(message, askedAt - 0.5);
          this.takeBackend(record, askedAt);
        } else if (attempt + 1 < SETTLE_READS_MS.length) {
          const wait = SETTLE_READS_MS[attempt + 1] - SETTLE_READS_MS[attempt];
          setTimeout(() => this.settle(message, attempt + 1), wait);
        } else {
          // Not booked: the failure's notice has said so, and the reward can be tapped again.
          this.settled(key);
        }
      });
  }

  /** Whether a read-back shows this screen's redemption: the backend names the item, or took its points. */
  private showsBooked(record: CreditGroup, message: RedeemedMessage, askedAt: number): boolean {
    if (!sameId(record.id, this.checkin.id)) {
      return false;
    }
    const named = message.type === 'Deals' ? record.redeemed : record.redeemed_promo;
    if (sameId(named, message.id)) {
      return true;
    }
    if (!isPoints(record.currentPoints)) {
      return false;
    }
    const ownBefore = this.held()
      .filter((held) => held.bookedAt !== undefined && held.bookedAt < askedAt)
      .reduce((sum, held) => sum + held.credit, 0);
    return covers(this.backendBalance() - toPoints(record.currentPoints) - ownBefore, message.credit);
  }

  private settled(key: string): void {
    this.unsettled.update((keys) => {
      const left = new Set(keys);
      left.delete(key);
      return left;
    });
    this.posting--;
    if (this.released && this.posting === 0) {
      this.channel.destroy();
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
    clearTimeout(this.holdReread);
    const askedAt = this.turn++;
    this.credits
      .getCreditGroup(this.localLoyaltyLocation ?? '', this.checkin.id, this.checkin.cell)
      .subscribe((record) => {
        this.rereading = false;
        if (record && !this.released) {
          this.takeBackend(record, askedAt);
        }
        if (this.rereadAgain) {
          this.rereadAgain = false;
          this.reread();
        } else {
          this.rereadWhileHeld();
        }
      });
  }

  /** Credits of other screens the backend does not show yet are looked for again, less often each time. */
  private rereadWhileHeld(): void {
    const waiting = this.held().filter((held) => held.bookedAt === undefined);
    if (this.released || waiting.length === 0) {
      return;
    }
    const due = Math.min(...waiting.map((held) => held.until)) - Date.now();
    const wait = Math.max(0, Math.min(this.holdRereadMs, due));
    this.holdRereadMs *= 2;
    this.holdReread = setTimeout(() => this.reread(), wait);
  }

  /**
   * The backend's balance and marks. Its own bookings that the read was asked after are in its balance;
   * a credit of another screen counts as booked when the balance fell by it, or when the backend newly
   * names its item, and goes once it has been held long enough without.
   */
  private takeBackend(record: CreditGroup, askedAt: number): void {
    if (!sameId(record.id, this.checkin.id) || !isPoints(record.currentPoints)) {
      return;
    }
    const latest = toPoints(record.currentPoints);
    let fallen = this.backendBalance() - latest;
    const named = this.takeMarks({ deal: record.redeemed, promo: record.redeemed_promo });
    const shown = (held: HeldCredit) => held.bookedAt !== undefined && held.bookedAt < askedAt;
    for (const held of this.held()) {
      if (shown(held)) {
        fallen -= held.credit;
      }
    }
    const now = Date.now();
    const borneOut: string[] = [];
    const kept = this.held().filter((held) => {
      if (held.bookedAt !== undefined) {
        return !shown(held);
      }
      if (covers(fallen, held.credit) || named.includes(held.key)) {
        fallen -= held.credit;
        borneOut.push(held.key);
        return false;
      }
      return now < held.until;
    });
    this.confirm(borneOut);
    this.backendBalance.set(latest);
    this.held.set(kept);
  }

  /** Confirms the deal and promotion the backend names; gives the keys of those it names anew. */
  private takeMarks(marks: BackendMarks): string[] {
    const named: string[] = [];
    if (!sameId(marks.deal, this.backendMarks.deal) && this.itemOf('Deals', marks.deal)) {
      named.push(itemKey('Deals', marks.deal!));
    }
    if (!sameId(marks.promo, this.backendMarks.promo) && this.itemOf('Promo', marks.promo)) {
      named.push(itemKey('Promo', marks.promo!));
    }
    const all = [
      ...(this.itemOf('Deals', marks.deal) ? [itemKey('Deals', marks.deal!)] : []),
      ...(this.itemOf('Promo', marks.promo) ? [itemKey('Promo', marks.promo!)] : []),
    ];
    this.backendMarks = marks;
    this.confirm(all);
    return named;
  }

  private confirm(keys: readonly string[]): void {
    const fresh = keys.filter((key) => !this.confirmed().has(key));
    if (fresh.length > 0) {
      this.confirmed.update((confirmed) => new Set([...confirmed, ...fresh]));
    }
  }

  private itemOf(type: string, id: Id | undefined): RewardDeal | RewardPromo | undefined {
    const items: readonly (RewardDeal | RewardPromo)[] =
      type === 'Deals' ? this.dealItems() : type === 'Promo' ? this.promoItems() : [];
    return items.find((item) => sameId(item.id, id));
  }

  private isMarked(key: string): boolean {
    return (
      this.confirmed().has(key) || this.unsettled().has(key) || this.held().some((held) => held.key === key)
    );
  }

  private withMarks<T extends RewardDeal | RewardPromo>(type: RewardType, items: readonly T[]): T[] {
    return items.map((item) => (this.isMarked(itemKey(type, item.id)) ? { ...item, redeemed: 1 } : item));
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
    clearTimeout(this.holdReread);
    void this.sound.unload(COIN_SOUND);
    this.channel.removeAllListeners();
    this.channel.unsubscribeAll();
    // A redemption still out is announced when it is settled, even after the screen has gone.
    if (this.posting === 0) {
      this.channel.destroy();
    }
  }
}

/**
 * Whether the balance fell by at least a credit, with room for the rounding of fractional ones. A credit
 * of no points shows in no balance: only the backend naming its item bears it out.
 */
function covers(fallen: number, credit: number): boolean {
  const rounding = 1e-9;
  return credit > rounding && fallen > rounding && credit <= fallen + rounding;
}

function itemKey(type: string, id: Id): string {
  return type + ' ' + String(id).trim();
}

function sameRedemption(a: RedeemedMessage, b: RedeemedMessage): boolean {
  return a.type === b.type && sameId(a.id, b.id) && a.credit === b.credit;
}

/** A balance the backend can mean: a finite number, or a text that holds one. */
function isPoints(value: unknown): boolean {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
  );
}
