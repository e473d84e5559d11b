import { HttpContextToken, HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { map, timeout } from 'rxjs';

/**
 * How long a call may wait for its answer. Well above a slow store network, but short enough that a
 * backend or proxy that takes the connection and never answers cannot hold a screen under its overlay.
 */
export const CALL_TIME_LIMIT_MS = 15_000;

/** A success status whose body is empty, or is not a JSON object or list: nothing a caller could use. */
export class UnreadableAnswer extends Error {
  constructor() {
    super('The answer has no JSON object or list');
    this.name = 'UnreadableAnswer';
  }
}

/**
 * Ends a call that is not answered within the time limit, as a failure without an answer; the request is
 * cancelled. Counted between events rather than to the first: the "sent" event comes in the same turn as
 * the call goes out, so the answer itself has the whole limit.
 */
export const callTimeLimitInterceptor: HttpInterceptorFn = (request, next) =>
  next(request).pipe(timeout({ each: CALL_TIME_LIMIT_MS }));

/**
 * Set on a call whose caller reads any JSON answer itself (the login, where a bare value is an answer
 * without a token rather than a failure of the call).
 */
export const READS_ANY_JSON = new HttpContextToken<boolean>(() => false);

/**
 * Lets through only an answer a caller can read; anything else becomes a failure for the call's failure
 * handler. Every answer of the API is a JSON object or a list, so an empty body (which arrives as null, as
 * does a 204) or a bare number or text is not one.
 */
export const checkedAnswerInterceptor: HttpInterceptorFn = (request, next) =>
  next(request).pipe(
    map((event) => {
      if (
        event.type === HttpEventType.Response &&
        request.responseType === 'json' &&
        !request.context.get(READS_ANY_JSON)
      ) {
        if (typeof event.body !== 'object' || event.body === null) {
          throw new UnreadableAnswer();
        }
      }
      return event;
    }),
  );
