import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { CreateCheckin, CreditGroup } from '../../backend/credit-group';
import { CheckinOutbox } from '../../backend/checkin-outbox';
import { CheckinOutcome } from '../../backend/kept-checkin';
import type { CheckinView } from '../../modals/checkin/checkin-view';
import { DIALOG_NAMES, dialogName } from '../../modals/dialog-name';
import { DismissResult } from '../../modals/dismiss-result';
import { ScreenNotices } from '../../ui/screen-notices';
import { KioskBranding } from './kiosk-branding';

/** The reward screen's code, fetched once: ahead of time once the keypad is up, or by the first check-in. */
let rewardScreen: Promise<typeof import('../../modals/checkin/checkin.component')> | undefined;
function loadRewardScreen() {
  rewardScreen ??= import('../../modals/checkin/checkin.component').catch((error: unknown) => {
    // Not fetched (the network was gone): the next check-in tries again.
    rewardScreen = undefined;
    throw error;
  });
  return rewardScreen;
}

/** How long the customer sees that a kept check-in was received, unless they tap it away sooner. */
export const RECEIVED_SHOWN_MS = 6000;

/**
 * What the kiosk shows instead of the keypad after a check-in the backend could not take now: 'kept' (it
 * was received and is sent later), 'full' (it could not even be kept: no room, or storage that would not
 * take it), or nothing.
 */
export type KioskNote = 'kept' | 'full' | null;

/** One customer's check-in, as the kiosk hands it over on the tenth digit. */
export interface KioskCheckinRequest {
  readonly cell: string;
  readonly location: string;
  readonly eid: string;
  readonly channel: string;
  /** Read when the answer is in: a fresh brand may have come meanwhile. */
  branding(): KioskBranding;
  /** Empties the keypad for the next customer. */
  clear(): void;
}

/**
 * The kiosk's check-in, from the tenth digit until the reward screen has closed: the call, "Loading..."
 * while it is out, the reward screen with the answer, and the empty keypad after it.
 */
@Injectable()
export class KioskCheckin implements OnDestroy {
  private readonly outbox = inject(CheckinOutbox);
  private readonly notices = inject(ScreenNotices);
  private readonly modals = inject(ModalController);
  private running = false;
  private readonly noteShown = signal<KioskNote>(null);
  private noteTimer?: ReturnType<typeof setTimeout>;

  /** Shown in place of the keypad after a check-in that the backend could not take now. */
  readonly note = this.noteShown.asReadonly();

  /** From the tenth digit until the reward screen (or the note in its place) has closed. */
  get busy(): boolean {
    return this.running;
  }

  ngOnDestroy(): void {
    clearTimeout(this.noteTimer);
  }

  /** The customer has read the note: the keypad is back for the next one. */
  closeNote(): void {
    clearTimeout(this.noteTimer);
    this.noteShown.set(null);
    this.running = false;
  }

  /** Fetches the reward screen's code before the first check-in needs it. */
  fetchAhead(): void {
    loadRewardScreen().catch((error: unknown) => console.log('Reward screen not fetched ahead', error));
  }

  start(request: KioskCheckinRequest): void {
    this.checkIn(request).catch((error: unknown) => {
      console.log('Check-in could not be shown', error);
      this.running = false;
    });
  }

  private async checkIn(request: KioskCheckinRequest): Promise<void> {
    this.running = true;
    const body: CreateCheckin = {
      id: -1,
      location_id: request.location,
      eid: request.eid,
      channel: request.channel,
      name: '',
      cell: request.cell,
    };
    // The call goes out first (once the check-in is written down); "Loading..." comes up while it is out.
    let early: CheckinOutcome | undefined;
    const answered = this.outbox.checkIn(body).then((outcome) => (early = outcome));
    const screen = loadRewardScreen();
    // Made in this same turn when its code was fetched ahead, as the sign-out of a refused call expects
    // to find it; without the code (the network may have gone) the answer still shows.
    const loading = await this.notices.loading();
    // An answer that came before the overlay was made needs none. It may have been a refusal that signed
    // the tablet out, and an overlay still opening or closing under the sign-out's alert would leave the
    // login screen beneath it hidden from touch and voice.
    const shown = early === undefined ? loading : undefined;
    if (loading && !shown) {
      loading.remove();
    }
    shown?.present().catch((error: unknown) => console.log('Loading overlay not shown', error));
    const answer = await answered;
    let covered = false;
    try {
      covered = await this.showReward(request, answer, screen);
    } finally {
      if (covered) {
        // Taken out at once behind the reward screen, which waits for neither of its animations, rather
        // than faded out: Ionic counts an overlay as open until its leave animation ends, so a reward
        // screen closing meanwhile (or while its close still waited for it to finish fading in) would
        // leave the keypad hidden from screen readers for good; and its fading message shows through the
        // backdrop. Taken out while open, it hands the page's hiding over to the reward screen.
        shown?.remove();
      } else {
        shown?.dismiss().catch((error: unknown) => console.log('Loading overlay not closed', error));
      }
    }
  }

  /** Answers whether the reward screen is up. */
  private async showReward(
    request: KioskCheckinRequest,
    outcome: CheckinOutcome,
    screen: ReturnType<typeof loadRewardScreen>,
  ): Promise<boolean> {
    if (outcome.kind !== 'answered') {
      request.clear();
      if (outcome.kind === 'refused') {
        // The frame's notice says what went wrong; the customer starts again on an empty keypad.
        this.running = false;
      } else {
        // No balance, no rewards, nothing to redeem: only that the visit was received (or not).
        this.noteShown.set(outcome.kind === 'kept' ? 'kept' : 'full');
        this.noteTimer = setTimeout(() => this.closeNote(), RECEIVED_SHOWN_MS);
      }
      return false;
    }
    const answer: CreditGroup = outcome.checkin;
    const branding = request.branding();
    const checkin: CheckinView = {
      id: answer.id,
      cell: request.cell,
      brandedColor: branding.brandedColor,
      currentPoints: answer.currentPoints,
      redeemed: answer.redeemed,
      redeemed_promo: answer.redeemed_promo,
      fromDashboard: false,
      hideContinue: true,
      promos: answer.promos,
      deals: answer.deals,
      disableCustomerRewardInteraction: branding.disableCustomerRewardInteraction,
    };
    const { CheckinComponent } = await screen;
    const modal = await this.modals.create({
      component: CheckinComponent,
      componentProps: { checkin },
      cssClass: 'auto-height-reward',
      backdropDismiss: false,
      htmlAttributes: dialogName(DIALOG_NAMES.reward),
    });
    modal
      .onDidDismiss<DismissResult>()
      .then(({ data }) => this.onRewardClosed(request, data))
      .catch((error: unknown) => console.log('Reward screen closed oddly', error));
    await modal.present();
    return true;
  }

  private onRewardClosed(request: KioskCheckinRequest, result: DismissResult | undefined): void {
    if (result?.op === 'refresh' || result?.op === 'continue') {
      request.clear();
    }
    this.running = false;
  }
}
