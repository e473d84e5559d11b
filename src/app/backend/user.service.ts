import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { Account } from './account';
import { BaseService } from './base.service';
import { CallResult } from './call-result';

@Injectable({ providedIn: 'root' })
export class UserService extends BaseService {
  constructor() {
    super('UserService');
  }

  getMyUser(): Observable<CallResult<Account, null>> {
    return this.result(this.http.get<Account>(this.url('/accounts/account')), null);
  }
}
