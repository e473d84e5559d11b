import { Injectable } from '@angular/core';
import { Observable, catchError } from 'rxjs';
import { Account } from './account';
import { BaseService } from './base.service';
import { checkedAnswer } from './checked-answer';

@Injectable({ providedIn: 'root' })
export class UserService extends BaseService {
  constructor() {
    super('UserService');
  }

  getMyUser(): Observable<Account | null> {
    return this.http
      .get<Account>(this.url('/accounts/account'), this.httpOptions)
      .pipe(checkedAnswer(), catchError(this.handleError<Account | null>(null)));
  }
}
