import { HttpContext } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, map } from 'rxjs';
import { BaseService } from './base.service';
import { CallResult } from './call-result';
import { READS_ANY_JSON } from './checked-answer';
import { LoginAnswer, LoginRequest, loginAnswer } from './login';

@Injectable({ providedIn: 'root' })
export class AuthService extends BaseService {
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
    const call = this.http
      .post<unknown>(this.url('/login'), request, { context: new HttpContext().set(READS_ANY_JSON, true) })
      .pipe(map(loginAnswer));
    return this.result(call, request);
  }
}
