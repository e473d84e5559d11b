import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonModalToken } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { CheckinOutbox, KEPT_LIMIT } from '../../backend/checkin-outbox';
import { CheckinOutcome } from '../../backend/kept-checkin';
import { CreateCheckin } from '../../backend/credit-group';
import { KeypadComponent } from '../../ui/keypad/keypad.component';
import { CELL_LENGTH, KeyPress } from '../../ui/keypad/keys';
import { PhonePipe } from '../../ui/phone.pipe';
import { ScreenNotices } from '../../ui/screen-notices';
import { SettingsStore } from '../../store/settings.store';
import { employeeOnDuty } from '../../store/employee-on-duty';
import { DismissResult } from '../dismiss-result';

/** What the pad tells staff about a check-in that the backend could not take now. */
export const KEPT_NOTE = 'Check-in kept on this tablet: it is sent as soon as the backend answers again.';
export const FULL_NOTE =
  'Check-in not kept: this tablet already holds ' + KEPT_LIMIT + ' check-ins waiting for the backend.';

/**
 * The staff check-in pad: a member's number typed on the dashboard checks them in on the tenth digit.
 * Standalone, so that it comes with the dashboard's code rather than with every start's (a kiosk never
 * opens it).
 */
@Component({
  selector: 'app-pin',
  imports: [KeypadComponent, PhonePipe],
  templateUrl: './pin.component.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './pin.component.scss',
})
export class PinComponent {
  protected readonly cell = signal('');
  /** What became of the last number when the backend could not take it. */
  protected readonly note = signal('');
  /** Set from the tenth digit until the answer: the pad sends at most one check-in at a time. */
  private sending = false;

  private readonly settings = inject(SettingsStore);
  private readonly outbox = inject(CheckinOutbox);
  private readonly notices = inject(ScreenNotices);
  private readonly modalController = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });

  readonly eid = employeeOnDuty(this.settings);
  readonly localLoyaltyLocation = this.settings.get('localLoyaltyLocation', '-1');
  readonly localChannel = this.settings.get('localChannel', '1');

  onAppendCell(digit: string): void {
    if (this.sending || this.cell().length >= CELL_LENGTH) {
      return;
    }
    this.cell.update((cell) => cell + digit);
    if (this.cell().length === CELL_LENGTH) {
      this.checkIn().catch((error: unknown) => console.log('Check-in failed', error));
    }
  }

  onRemoveCell(): void {
    if (this.sending) {
      return;
    }
    this.cell.update((cell) => cell.slice(0, -1));
  }

  protected onKey(key: KeyPress): void {
    if (key === 'delete') {
      this.onRemoveCell();
    } else {
      this.onAppendCell(key);
    }
  }

  private async checkIn(): Promise<void> {
    this.sending = true;
    this.note.set('');
    const body: CreateCheckin = {
      id: -1,
      location_id: this.localLoyaltyLocation,
      eid: this.eid,
      channel: this.localChannel,
      name: '',
      cell: this.cell(),
    };
    // The call goes out at the tap; "Loading..." comes up while it is out.
    const outcome = this.outbox.checkIn(body);
    this.settle(await this.notices.whileLoading(() => outcome));
  }

  private settle(outcome: CheckinOutcome): void {
    this.sending = false;
    if (outcome.kind !== 'answered') {
      // Nothing to announce yet: the pad stays open, emptied, for the next number. A kept check-in is
      // announced to every dashboard once the backend has taken it.
      this.cell.set('');
      this.note.set(outcome.kind === 'kept' ? KEPT_NOTE : outcome.kind === 'full' ? FULL_NOTE : '');
      return;
    }
    const result: DismissResult = { op: 'view-rewards', credit: outcome.checkin };
    // Its own modal, by id: never another screen opened over it meanwhile.
    this.modalController
      .dismiss(result, undefined, this.modalElement?.id || undefined)
      .catch((error: unknown) => console.log('Pad did not close', error));
  }
}
