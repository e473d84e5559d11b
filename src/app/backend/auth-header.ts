import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { TokenVault } from '../store/token-vault';

/**
 * The token each failed call went out with, kept by the failure's identity and only for as long as the
 * failure is held: a 401 ends the sign-in only when it refused the token that is still the current one.
 */
const sentWith = new WeakMap<object, string | undefined>();

/**
 * Every call carries the token stored at the moment it goes out, so a new sign-in needs no rebuilding of
 * headers anywhere. The login carries one too ("Bearer " and nothing when there is none yet).
 */
export const authHeaderInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(TokenVault).token();
  const sent = request.clone({
    setHeaders: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + (token ?? '') },
  });
  return next(sent).pipe(
    catchError((error: unknown) => {
      if (typeof error === 'object' && error !== null) {
        sentWith.set(error, token);
      }
      return throwError(() => error);
    }),
  );
};

/** The token the failed call went out with; undefined without one, or for a failure no call raised. */
export function tokenSentWith(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? sentWith.get(error) : undefined;
}
