import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { BaseService } from './base.service';
import { CallResult } from './call-result';
import { checkinAnswer } from './checkin-answer';
import { Notice } from './http-error-handler';
import { Credit } from './credit';
import { CheckinBody, CompleteCheckin, CreateCheckin, CreditGroup, DeleteCheckin, Id } from './credit-group';
import { IdempotencyKeys } from './idempotency-key';
import { sameId } from './same-id';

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
  ): Observable<CallResult<CreditGroup[], null>> {
    const address = this.url('/cgroups', [
      ['op', 'loyalty'],
      ['location_id', locationId],
      ['eid', employeeId],
    ]);
    return this.result(this.http.get<CreditGroup[]>(address), null, notice);
  }

  /**
   * Creates, completes or deletes a check-in; after a failure the body itself comes back. `key` is the
   * action's idempotency key, the same on every resend of it. Only the create's answer is read: it must
   * be the new check-in. Those of the complete and the delete are not, and any success is one.
   */
  upsertCreditGroup(
    body: CreateCheckin,
    options?: WriteOptions,
  ): Observable<CallResult<CreditGroup, CreateCheckin>>;
  upsertCreditGroup<B extends CompleteCheckin | DeleteCheckin>(
    body: B,
    options?: WriteOptions,
  ): Observable<CallResult<unknown, B>>;
  upsertCreditGroup(
    body: CheckinBody,
    { key, notice }: WriteOptions = {},
  ): Observable<CallResult<unknown, CheckinBody>> {
    const headers = this.keys.headers(key);
    if (!sameId(body.id, -1)) {
      return this.unreadWrite('/cgroups/credit', body, headers, notice);
    }
    const created = this.http
      .post<CreditGroup>(this.url('/cgroups/credit'), body, { headers })
      .pipe(map(checkinAnswer));
    return this.result(created, body, notice);
  }

  /** One check-in with the member's balance and rewards; null after a failure. */
  getCreditGroup(
    locationId: string,
    id: Id,
    cell: string,
    notice: Notice = 'notice',
  ): Observable<CallResult<CreditGroup, null>> {
    const address = this.url('/cgroups/credit', [
      ['location_id', locationId],
      ['id', id],
      ['cell', cell],
    ]);
    return this.result(this.http.get<CreditGroup>(address).pipe(map(checkinAnswer)), null, notice);
  }

  /**
   * Posts a redemption; the answer is not read. `key`, made once per tap, goes out as the
   * `Idempotency-Key` header, so that a backend which honours it books a resent post only once.
   */
  upsertCredit(body: Credit, { key }: { key?: string } = {}): Observable<CallResult<unknown, Credit>> {
    // The token and the other headers come from the frame's interceptors; only the tap's key is the call's.
    return this.unreadWrite('/credits/credit', body, this.keys.headers(key));
  }
}
