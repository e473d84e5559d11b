import { CreateCheckin, CreditGroup, Id } from './credit-group';

/** A check-in made while the backend could not be reached, with everything needed to send it later. */
export interface KeptCheckin {
  /** Its idempotency key, made at the tap: every call of this check-in carries it. */
  key: string;
  /** The create body, keys in their order. */
  body: CreateCheckin;
  /** When it was typed, on the backend's clock as this tablet reckoned it (epoch ms). */
  madeAt: number;
  /** When each of its calls went out (this tablet's clock): any of them may have reached the backend. */
  tries: number[];
  /** Staff sent it again after it was set apart: sent whatever its age. */
  sendAnyway?: boolean;
}

/** A kept check-in that will not be sent, and why: kept for staff to see, never dropped unsaid. */
export interface LapsedCheckin extends KeptCheckin {
  why: 'too-old' | 'refused';
  lapsedAt: number;
  /** The status the backend refused it with. */
  status?: number;
}

/** How one tap's check-in ended. */
export type CheckinOutcome =
  /** The backend answered with the check-in, its balance and rewards. */
  | { kind: 'answered'; checkin: CreditGroup }
  /** It is kept on this tablet and sent as soon as the backend answers again. */
  | { kind: 'kept' }
  /** The backend refused it; the frame's notice has said why. */
  | { kind: 'refused' }
  /** It could not be sent and there is no room to keep it. */
  | { kind: 'full' }
  /** It could not be sent and the tablet's storage would not take it (full, or refused). */
  | { kind: 'not-kept' };

/** A kept check-in the backend has now taken: announced on its location channel like any other. */
export interface SentCheckin {
  locationId: string;
  channel: string;
  cgid: Id;
  cell: string;
}

/** A check-in that could not be written down: its key (it names no visit) and what was typed. */
export interface NotKept {
  key: string;
  body: CreateCheckin;
}

/** What the outbox holds now, for whatever shows it or waits on it. */
export interface OutboxState {
  waiting: number;
  setApart: number;
  /** When the oldest waiting one was made, on the backend's clock (epoch ms), or null. */
  oldest: number | null;
}

/** A stored entry as it was written: anything else in the store is not sent. */
export function isKept(value: unknown): value is KeptCheckin {
  const entry = value as Partial<KeptCheckin> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.key === 'string' &&
    typeof entry.madeAt === 'number' &&
    Array.isArray(entry.tries) &&
    typeof entry.body === 'object' &&
    entry.body !== null &&
    typeof entry.body.cell === 'string'
  );
}
