import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { CheckinOutbox } from '../../backend/checkin-outbox';
import { LapsedCheckin } from '../../backend/kept-checkin';
import { PhonePipe, formatPhone } from '../../ui/phone.pipe';
import { when } from './diagnostics-words';

/**
 * Kept check-ins that are not sent by themselves (kept over 24 hours, or refused by the backend), each with
 * a way for staff to send it again or remove it: none is ever dropped without a word.
 */
@Component({
  selector: 'app-set-apart-checkins',
  imports: [IonButton, PhonePipe],
  template: `
    @if (outbox.setApartList().length > 0) {
      <h3 id="set-apart-heading">Not sent</h3>
      <ul aria-labelledby="set-apart-heading">
        @for (entry of outbox.setApartList(); track entry.key) {
          <li>
            <span>{{ entry.body.cell | phone }}, {{ made(entry) }}: {{ why(entry) }}</span>
            <ion-button
              size="small"
              [attr.aria-label]="'Send again ' + label(entry)"
              (click)="sendAgain(entry)"
              >Send again</ion-button
            >
            <ion-button
              size="small"
              color="danger"
              [attr.aria-label]="'Remove ' + label(entry)"
              (click)="remove(entry)"
              >Remove</ion-button
            >
          </li>
        }
      </ul>
    }
    <p class="set-apart-done" aria-live="polite">{{ done() }}</p>
  `,
})
export class SetApartCheckinsComponent {
  protected readonly outbox = inject(CheckinOutbox);
  protected readonly done = signal('');

  protected made(entry: LapsedCheckin): string {
    return 'kept ' + when(entry.madeAt);
  }

  protected why(entry: LapsedCheckin): string {
    if (entry.why === 'too-old') {
      return 'kept over 24 hours';
    }
    return entry.status === undefined
      ? 'refused by the backend'
      : `refused by the backend (status ${entry.status})`;
  }

  protected label(entry: LapsedCheckin): string {
    return formatPhone(entry.body.cell);
  }

  protected async sendAgain(entry: LapsedCheckin): Promise<void> {
    const done = await this.outbox.sendAgain(entry.key);
    this.done.set(
      done
        ? `The check-in of ${this.label(entry)} is sent again.`
        : `The check-in of ${this.label(entry)} could not be sent again: this tablet could not write it.`,
    );
  }

  protected async remove(entry: LapsedCheckin): Promise<void> {
    const done = await this.outbox.removeSetApart(entry.key);
    this.done.set(
      done
        ? `The check-in of ${this.label(entry)} was removed and will not be sent.`
        : `The check-in of ${this.label(entry)} could not be removed.`,
    );
  }
}
