import { HttpErrorResponse } from '@angular/common/http';
import { UnreadableAnswer } from './checked-answer';
import { isNoAnswer } from './no-answer';

/**
 * How a call failed:
 * - 'no-answer': no answer that says what the backend did: the connection dropped or could not be made,
 *   the time limit passed, or a success status came with an answer that cannot be read, or that is only
 *   the backend's error object; such a write may have been carried out all the same;
 * - 'passing': the backend or a proxy in front of it is failing for now (a 5xx, too many requests); the
 *   same call may well work later;
 * - 'signed-out': the token was refused; the call works again after the next sign-in;
 * - 'refused': the backend answered that it will not do this; sent again it would be refused again.
 */
export type FailureKind = 'no-answer' | 'passing' | 'signed-out' | 'refused';

/** A call the backend answered: `value` is its answer. */
export interface Answered<T> {
  readonly ok: true;
  readonly value: T;
}

/**
 * A call that failed, after its one notice: `value` is the call's fallback (null for a read, the request
 * itself for a write), so that a caller that only shows what it got goes on as before.
 */
export interface Failed<F> {
  readonly ok: false;
  readonly value: F;
  readonly kind: FailureKind;
  /** The HTTP status the call was answered with, when it had one. */
  readonly status?: number;
}

/** What every call of the REST frame hands its caller: exactly one, and never an error. */
export type CallResult<T, F> = Answered<T> | Failed<F>;

export function answered<T>(value: T): Answered<T> {
  return { ok: true, value };
}

export function failed<F>(value: F, error: unknown, signedOut = false): Failed<F> {
  const status = error instanceof HttpErrorResponse ? error.status : undefined;
  return {
    ok: false,
    value,
    kind: failureKind(error, signedOut),
    ...(status === undefined ? {} : { status }),
  };
}

export function failureKind(error: unknown, signedOut: boolean): FailureKind {
  if (signedOut) {
    return 'signed-out';
  }
  if (isNoAnswer(error) || error instanceof UnreadableAnswer) {
    return 'no-answer';
  }
  if (error instanceof HttpErrorResponse) {
    const status = error.status;
    // A success status whose body could not be parsed: the call went through, what it did is not known.
    if (status >= 200 && status < 300) {
      return 'no-answer';
    }
    return status >= 500 || status === 408 || status === 429 ? 'passing' : 'refused';
  }
  return 'refused';
}
