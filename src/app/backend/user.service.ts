import { Injectable } from '@angular/core';
import { Observable, catchError } from 'rxjs';
import { Account } from './account';
import { BaseService } from './base.service';

@Injectable({ providedIn: 'root' })
export class UserService extends BaseService {
  constructor() {
    super('UserService');
  }

  getMyUser(): Observable<Account | null> {
    return this.http
      .get<Account>(this.url('/accounts/account'))
      .pipe(catchError(this.handleError<Account | null>(null)));
  }
}
