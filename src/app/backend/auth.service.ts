import { Injectable } from '@angular/core';
import { Observable, catchError } from 'rxjs';
import { BaseService } from './base.service';
import { LoginAnswer, LoginRequest } from './login';

@Injectable({ providedIn: 'root' })
export class AuthService extends BaseService {
  constructor() {
    // A refused login is a wrong user name or password, not the end of a sign-in.
    super('AuthService', 'is-a-failure');
  }

  /** On failure the request itself comes back: it carries no token, so nothing happens. */
  postLogin(request: LoginRequest): Observable<LoginAnswer | LoginRequest> {
    return this.http
      .post<LoginAnswer>(this.url('/login'), request)
      .pipe(catchError(this.handleError<LoginAnswer | LoginRequest>(request)));
  }
}
