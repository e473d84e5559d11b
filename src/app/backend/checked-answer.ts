import { HttpContextToken, HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { map, timeout } from 'rxjs';

/**
 * How long a call may wait for its answer. Well above a slow store network, but short enough that a
 * backend or proxy that takes the connection and never answers cannot hold a screen under its overlay.
 */
export const CALL_TIME_LIMIT_MS = 15_000;

/**
 * A success status with nothing a caller could use: a body that is empty, or is not a JSON object or list
 * where one is read, or is only the backend's error object. `body` is what came, for the notice.
 */
export class UnreadableAnswer extends Error {
  constructor(readonly body?: unknown) {
    super('The answer has nothing the caller could use');
    this.name = 'UnreadableAnswer';
  }
}

const XSSI_PREFIX = /^\)\]\}',?\n/;

/** A body's text as JSON where it is JSON (behind the prefix some servers put first); undefined if not. */
export function jsonOf(text: unknown): unknown {
  if (typeof text !== 'string') {
    return text ?? undefined;
  }
  const stripped = text.replace(XSSI_PREFIX, '');
  try {
    return stripped === '' ? undefined : (JSON.parse(stripped) as unknown);
  } catch {
    return undefined;
  }
}

/** Whether a body is nothing but the backend's error object, `{"msg": ...}`. */
export function isErrorObject(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return false;
  }
  const keys = Object.keys(body);
  return keys.length === 1 && keys[0] === 'msg';
}

/**
 * The check of a write whose answer is not read (fetched as text): any success is one, whatever it
 * carries (nothing, a 204, "OK", true), but for a body that is only the backend's error object. A backend
 * that says "error" with a success status may or may not have done the write: the caller reads back.
 */
export function unreadAnswer(text: unknown): unknown {
  const body = jsonOf(text);
  if (isErrorObject(body)) {
    throw new UnreadableAnswer(body);
  }
  return text;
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
