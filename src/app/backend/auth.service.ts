import { Injectable } from '@angular/core';
import { Observable, catchError } from 'rxjs';
import { BaseService } from './base.service';
import { LoginAnswer, LoginRequest } from './login';

@Injectable({ providedIn: 'root' })
export class AuthService extends BaseService {
  constructor() {
    super('AuthService');
  }

  /** On failure the request itself comes back: it carries no token, so nothing happens. */
  postLogin(request: LoginRequest): Observable<LoginAnswer | LoginRequest> {
    return this.http
      .post<LoginAnswer>(this.url('/login'), request, this.httpOptions)
      .pipe(catchError(this.handleError<LoginAnswer | LoginRequest>(request)));
  }
}
