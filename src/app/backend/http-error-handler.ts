import { HttpErrorResponse, HttpStatusCode } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, of } from 'rxjs';
import { TokenVault } from '../store/token-vault';
import { tokenSentWith } from './auth-header';
import { BackendNotices } from './backend-notices';
import { Failed, failed } from './call-result';
import { UnreadableAnswer, jsonOf } from './checked-answer';

/** Turns a failed call into its failed result, so no caller ever receives an error. */
export type FailureHandler<F> = (error: unknown) => Observable<Failed<F>>;

/**
 * A service's own error handler: given a call's fallback value, the failure handler for that call. A
 * 'quiet' call shows no notice of its own: one made only to follow up a failure that has shown its notice,
 * or one whose caller tells what happened itself. A 'refusals' call shows the notice only when the backend
 * refused it: its caller keeps and resends a call that failed for now, and says so itself.
 */
export type HandleError = <F>(fallback: F, notice?: Notice) => FailureHandler<F>;

export type Notice = 'notice' | 'quiet' | 'refusals';

export const NOTICE_DURATION_MS = 2000;

/** What a 401 means for a service's calls: the token was refused, or (for the login) the password. */
export type Unauthorized = 'ends-sign-in' | 'is-a-failure';

/**
 * Shows one short notice per failed call and hands the caller the call's fallback value. A call that
 * went out with a token and is answered 401 shows no notice: the device's sign-in has ended.
 */
@Injectable({ providedIn: 'root' })
export class HttpErrorHandler {
  private readonly notices = inject(BackendNotices);
  private readonly vault = inject(TokenVault);

  createHandleError(label: string, unauthorized: Unauthorized = 'ends-sign-in'): HandleError {
    return <F>(fallback: F, notice: Notice = 'notice'): FailureHandler<F> => {
      return (error: unknown) => {
        const sentWith = tokenSentWith(error);
        const signedOut = unauthorized === 'ends-sign-in' && !!sentWith && isUnauthorized(error);
        const result = failed(fallback, error, signedOut);
        const kind = result.kind;
        if (signedOut) {
          // A call of a sign-in that has already ended (or was replaced since) changes nothing.
          if (this.vault.token() === sentWith) {
            this.notices.endSignIn();
          }
        } else if (notice === 'notice' || (notice === 'refusals' && kind === 'refused')) {
          this.notify(label, error);
        }
        return of(result);
      };
    };
  }

  private notify(label: string, error: unknown): void {
    const msg = backendMessage(error);
    const header = msg ? 'Error' : 'Sorry';
    const message = msg ?? 'An error occured ' + label + '.';
    this.notices.notify(header, message);
  }
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === HttpStatusCode.Unauthorized;
}

/**
 * The backend's own explanation: a non-empty `msg` in a JSON object body, of a failure status or of a
 * success that is only the error object. A write whose answer is not read has its body as text.
 */
function backendMessage(error: unknown): string | undefined {
  const body: unknown =
    error instanceof HttpErrorResponse
      ? jsonOf(error.error)
      : error instanceof UnreadableAnswer
        ? error.body
        : undefined;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return undefined;
  }
  const msg: unknown = (body as Record<string, unknown>)['msg'];
  if (typeof msg === 'string' && msg !== '') {
    return msg;
  }
  return typeof msg === 'number' || typeof msg === 'boolean' ? String(msg) : undefined;
}
