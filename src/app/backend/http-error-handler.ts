import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable, of } from 'rxjs';
import { isNoAnswer, markUnanswered } from './no-answer';

/** Turns a failed call into its fallback value, so no caller ever receives an error. */
export type FailureHandler<T> = (error: unknown) => Observable<T>;

/** A service's own error handler: given a call's fallback value, the failure handler for that call. */
export type HandleError = <T>(fallback: T) => FailureHandler<T>;

export const NOTICE_DURATION_MS = 2000;

/** Shows one short notice per failed call and hands the caller the call's fallback value. */
@Injectable({ providedIn: 'root' })
export class HttpErrorHandler {
  private readonly toasts = inject(ToastController);

  createHandleError(label: string): HandleError {
    return <T>(fallback: T): FailureHandler<T> =>
      (error: unknown) => {
        this.notify(label, error);
        if (isNoAnswer(error)) {
          markUnanswered(fallback);
        }
        return of(fallback);
      };
  }

  private notify(label: string, error: unknown): void {
    const msg = backendMessage(error);
    const header = msg ? 'Error' : 'Sorry';
    const message = msg ?? 'An error occured ' + label + '.';
    // Plain text only: the toast renders a string as text, never as markup.
    this.toasts
      .create({ header, message, duration: NOTICE_DURATION_MS })
      .then((toast) => toast.present())
      .catch((failure: unknown) => console.log('Notice could not be shown', failure));
  }
}

/** The backend's own explanation: a non-empty `msg` in a JSON object body. */
function backendMessage(error: unknown): string | undefined {
  const body: unknown = error instanceof HttpErrorResponse ? error.error : undefined;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return undefined;
  }
  const msg: unknown = (body as Record<string, unknown>)['msg'];
  if (typeof msg === 'string' && msg !== '') {
    return msg;
  }
  return typeof msg === 'number' || typeof msg === 'boolean' ? String(msg) : undefined;
}
