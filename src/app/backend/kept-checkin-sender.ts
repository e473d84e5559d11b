import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { BackendClock } from './backend-clock';
import { CALL_TIME_LIMIT_MS } from './checked-answer';
import { CheckinCreation } from './checkin-creation';
import { Id } from './credit-group';
import { CreditService } from './credit.service';
import { IdempotencyKeys } from './idempotency-key';
import { KeptCheckin } from './kept-checkin';
import { KeptCheckins } from './kept-checkins';

/**
 * How sending one kept check-in ended: the visit it became, to be tried again later, waiting for the next
 * sign-in, or set apart because the backend refused it.
 */
export type SendResult = { cgid: Id } | 'later' | 'signed-out' | 'set-apart';

/** Sends one kept check-in the outbox chose, with its key, and files it by how the backend answered. */
@Injectable({ providedIn: 'root' })
export class KeptCheckinSender {
  private readonly credits = inject(CreditService);
  private readonly keys = inject(IdempotencyKeys);
  private readonly creation = inject(CheckinCreation);
  private readonly clock = inject(BackendClock);
  private readonly list = inject(KeptCheckins);

  async send(entry: KeptCheckin): Promise<SendResult> {
    if (!this.keys.accepted() && entry.tries.length > 0) {
      // An earlier call may have been carried out: sent again, it would be a second visit.
      const last = entry.tries[entry.tries.length - 1];
      const found = await firstValueFrom(
        this.creation.lookUp(entry.body, entry.tries[0], last + CALL_TIME_LIMIT_MS),
      );
      if (found === 'unknown') {
        return 'later';
      }
      if (found !== 'none') {
        await this.list.remove(entry.key);
        return { cgid: found.id };
      }
    }
    const sentAt = Date.now();
    const next = tried(entry, sentAt);
    // Not written, it goes all the same: the try is only a hint for a backend without keys.
    await this.list.keep(next);
    const answer = await firstValueFrom(
      this.credits.upsertCreditGroup(next.body, { key: next.key, notice: 'quiet' }),
    );
    if (answer.ok) {
      this.clock.learn(answer.value.stamp, sentAt, Date.now());
      await this.list.remove(entry.key);
      return { cgid: answer.value.id };
    }
    // A refused token is never a refusal of the check-in, whichever token the call went out with.
    if (answer.kind === 'signed-out' || answer.status === 401) {
      return 'signed-out';
    }
    // A 409 for a key means its first call is still being carried out.
    if (answer.kind === 'refused' && answer.status !== 409) {
      console.log('A kept check-in was refused by the backend and is set apart', answer.status);
      await this.list.setApart([next], 'refused', this.clock.now(), answer.status);
      return 'set-apart';
    }
    return 'later';
  }
}

/** The entry with one more call out at `at` (this tablet's clock). */
export function tried(entry: KeptCheckin, at: number): KeptCheckin {
  return { ...entry, tries: [...entry.tries, at] };
}
