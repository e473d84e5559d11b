import { Injectable, inject } from '@angular/core';
import { Observable, catchError } from 'rxjs';
import { BaseService } from './base.service';
import { Notice } from './http-error-handler';
import { Credit } from './credit';
import { CheckinBody, CreditGroup, Id } from './credit-group';
import { IdempotencyKeys } from './idempotency-key';

export interface WriteOptions {
  /** The user action's idempotency key (`newIdempotencyKey`), made at the tap. */
  key?: string;
  notice?: Notice;
}

/** Client of the backend's check-in resources. */
@Injectable({ providedIn: 'root' })
export class CreditService extends BaseService {
  private readonly keys = inject(IdempotencyKeys);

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

  /**
   * Creates, completes or deletes a check-in; after a failure the body itself comes back. `key` is the
   * action's idempotency key, the same on every resend of it.
   */
  upsertCreditGroup(body: CheckinBody, { key, notice }: WriteOptions = {}): Observable<CreditGroup> {
    const headers = this.keys.headers(key);
    return this.http
      .post<CreditGroup>(this.url('/cgroups/credit'), body, { headers })
      .pipe(catchError(this.handleError<CreditGroup>(body, notice)));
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

  /**
   * Posts a redemption; the answer is not read. `key`, made once per tap, goes out as the
   * `Idempotency-Key` header, so that a backend which honours it books a resent post only once.
   */
  upsertCredit(body: Credit, { key }: { key?: string } = {}): Observable<unknown> {
    // The token and the other headers come from the frame's interceptors; only the tap's key is the call's.
    const headers = this.keys.headers(key);
    return this.http
      .post(this.url('/credits/credit'), body, { headers })
      .pipe(catchError(this.handleError<unknown>(body)));
  }
}
