import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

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
