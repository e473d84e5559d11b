import { HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map } from 'rxjs';
import { BackendNotices } from './backend-notices';
import { BaseService } from './base.service';
import { CallResult, answered } from './call-result';
import { READS_ANY_JSON } from './checked-answer';
import { LoginAnswer, LoginRequest, loginAnswer } from './login';
import { isNoAnswer } from './no-answer';

@Injectable({ providedIn: 'root' })
export class AuthService extends BaseService {
  private readonly notices = inject(BackendNotices);

  constructor() {
    // A refused login is a wrong user name or password, not the end of a sign-in.
    super('AuthService', 'is-a-failure');
  }

  /**
   * On failure the request itself comes back: it carries no token, so nothing happens. A success whose
   * JSON is no record (null, a number, a text) is a login answer without a token, which the screen
   * ignores without a notice, rather than a failure of the call.
   */
  postLogin(request: LoginRequest): Observable<CallResult<LoginAnswer, LoginRequest>> {
    const address = this.url('/login');
    return this.http
      .post<unknown>(address, request, { context: new HttpContext().set(READS_ANY_JSON, true) })
      .pipe(
        map((answer) => answered(loginAnswer(answer))),
        catchError((error: unknown) => {
          // The first sign-in of a tablet is where a wrong backend address shows: say which one was tried.
          if (!isNoAnswer(error)) {
            return this.handleError(request)(error);
          }
          this.notices.notify(
            'Sorry',
            `No answer from the backend at ${address}. Check the network and the backend's address.`,
          );
          return this.handleError(request, 'quiet')(error);
        }),
      );
  }
}
