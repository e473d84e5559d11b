import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

/**
 * Fallback values of calls that failed without any answer: the connection dropped or could not be made,
 * or the time limit passed. Such a write may still have been carried out by the backend, unlike one that
 * the backend answered with an error. Kept by identity, and only for as long as the caller holds the value.
 */
const unanswered = new WeakSet<object>();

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

export function markUnanswered(fallback: unknown): void {
  if (typeof fallback === 'object' && fallback !== null) {
    unanswered.add(fallback);
  }
}

/** Whether a call's result is the fallback of a call that got no answer at all. */
export function failedWithoutAnswer(result: unknown): boolean {
  return typeof result === 'object' && result !== null && unanswered.has(result);
}
