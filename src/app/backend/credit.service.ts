import { Injectable } from '@angular/core';
import { Observable, catchError } from 'rxjs';
import { BaseService } from './base.service';
import { Notice } from './http-error-handler';
import { Credit } from './credit';
import { CheckinBody, CreditGroup, Id } from './credit-group';

/** Client of the backend's check-in resources. */
@Injectable({ providedIn: 'root' })
export class CreditService extends BaseService {
  constructor() {
    super('CreditService');
  }

  /** The location's check-ins of today; null after a failure. */
  getCreditGroups(
    locationId: string,
    employeeId: string,
    notice: Notice = 'notice',
  ): Observable<CreditGroup[] | null> {
    const address = this.url('/cgroups', [
      ['op', 'loyalty'],
      ['location_id', locationId],
      ['eid', employeeId],
    ]);
    return this.http
      .get<CreditGroup[]>(address)
      .pipe(catchError(this.handleError<CreditGroup[] | null>(null, notice)));
  }

  /** Creates, completes or deletes a check-in; after a failure the body itself comes back. */
  upsertCreditGroup(body: CheckinBody): Observable<CreditGroup> {
    return this.http
      .post<CreditGroup>(this.url('/cgroups/credit'), body)
      .pipe(catchError(this.handleError<CreditGroup>(body)));
  }

  /** One check-in with the member's balance and rewards; null after a failure. */
  getCreditGroup(
    locationId: string,
    id: Id,
    cell: string,
    notice: Notice = 'notice',
  ): Observable<CreditGroup | null> {
    const address = this.url('/cgroups/credit', [
      ['location_id', locationId],
      ['id', id],
      ['cell', cell],
    ]);
    return this.http
      .get<CreditGroup>(address)
      .pipe(catchError(this.handleError<CreditGroup | null>(null, notice)));
  }

  /** Posts a redemption; the answer is not read. */
  upsertCredit(body: Credit): Observable<unknown> {
    return this.http
      .post(this.url('/credits/credit'), body)
      .pipe(catchError(this.handleError<unknown>(body)));
  }
}
