import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { UnreadableAnswer } from './checked-answer';

/**
 * How a call failed, kept for its fallback value by identity (and only for as long as the caller holds
 * that value):
 * - 'no-answer': the connection dropped or could not be made, or the time limit passed; such a write may
 *   still have been carried out by the backend;
 * - 'passing': the backend or a proxy in front of it is failing for now (a 5xx, too many requests, an
 *   answer that cannot be read); the same call may well work later;
 * - 'signed-out': the token was refused; the call works again after the next sign-in;
 * - 'refused': the backend answered that it will not do this; sent again it would be refused again.
 */
export type FailureKind = 'no-answer' | 'passing' | 'signed-out' | 'refused';

const failures = new WeakMap<object, { kind: FailureKind; status?: number }>();

/**
 * No answer from the backend came back: the connection failed (status 0), the time limit passed, or a
 * gateway answered that the backend did not (504). The app's offline worker also answers 504 for a
 * connection that failed underneath it.
 */
export function isNoAnswer(error: unknown): boolean {
  if (error instanceof TimeoutError) {
    return true;
  }
  return error instanceof HttpErrorResponse && (error.status === 0 || error.status === 504);
}

export function failureKind(error: unknown, signedOut: boolean): FailureKind {
  if (signedOut) {
    return 'signed-out';
  }
  if (isNoAnswer(error)) {
    return 'no-answer';
  }
  if (error instanceof UnreadableAnswer) {
    return 'passing';
  }
  if (error instanceof HttpErrorResponse) {
    const status = error.status;
    // A success status whose body could not be parsed: a proxy cut it off, the call itself went through.
    const cutOff = status >= 200 && status < 300;
    return status >= 500 || status === 408 || status === 429 || cutOff ? 'passing' : 'refused';
  }
  return 'refused';
}

export function markFailure(fallback: unknown, kind: FailureKind, error?: unknown): void {
  if (typeof fallback === 'object' && fallback !== null) {
    const status = error instanceof HttpErrorResponse ? error.status : undefined;
    failures.set(fallback, { kind, status });
  }
}

/** How the call whose fallback this is failed; undefined for a value that is no fallback. */
export function failedAs(result: unknown): FailureKind | undefined {
  return typeof result === 'object' && result !== null ? failures.get(result)?.kind : undefined;
}

/** The HTTP status that the call whose fallback this is was answered with, when it had one. */
export function failedWithStatus(result: unknown): number | undefined {
  return typeof result === 'object' && result !== null ? failures.get(result)?.status : undefined;
}

/** Whether a call's result is the fallback of a call that got no answer at all. */
export function failedWithoutAnswer(result: unknown): boolean {
  return failedAs(result) === 'no-answer';
}

/** Whether the same call, made again later, may well be carried out: anything but a refusal. */
export function failedForNow(result: unknown): boolean {
  const kind = failedAs(result);
  return kind !== undefined && kind !== 'refused';
}
