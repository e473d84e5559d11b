import { MonoTypeOperatorFunction, map, pipe, timeout } from 'rxjs';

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
 * Lets through only an answer a caller can read, within the time limit; anything else becomes a failure
 * for the call's failure handler. Every answer of the API is a JSON object or a list, so an empty body
 * (which arrives as null, as does a 204) or a bare number or text is not one.
 */
export function checkedAnswer<T>(): MonoTypeOperatorFunction<T> {
  return pipe(
    timeout({ first: CALL_TIME_LIMIT_MS }),
    map((answer) => {
      if (typeof answer !== 'object' || answer === null) {
        throw new UnreadableAnswer();
      }
      return answer;
    }),
  );
}
