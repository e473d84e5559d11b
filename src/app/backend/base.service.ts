import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, catchError, map } from 'rxjs';
import { DeploymentSettings } from '../store/deployment-settings';
import { CallResult, answered } from './call-result';
import { unreadAnswer } from './checked-answer';
import { HandleError, HttpErrorHandler, Notice, Unauthorized } from './http-error-handler';

type QueryValue = string | number;

/**
 * Common base of the REST services: the client and the service's own failure handler. The token, the
 * time limit and the check of the answer come with every call from `BACKEND_INTERCEPTORS`.
 */
export abstract class BaseService {
  protected readonly http = inject(HttpClient);
  protected readonly handleError: HandleError;
  private readonly deployment = inject(DeploymentSettings);

  protected constructor(label: string, unauthorized?: Unauthorized) {
    this.handleError = inject(HttpErrorHandler).createHandleError(label, unauthorized);
  }

  /**
   * The call's result for its caller: the answer, or after a failure (and its one notice) the fallback,
   * marked as failed. The only place where a failure becomes a value.
   */
  protected result<T, F>(call: Observable<T>, fallback: F, notice?: Notice): Observable<CallResult<T, F>> {
    return call.pipe(map(answered), catchError(this.handleError(fallback, notice)));
  }

  /**
   * A write whose answer is not read: any success status is a success, whatever its body, but for one
   * that is only the backend's error object. Fetched as text, so that no body can fail to parse.
   */
  protected unreadWrite<B>(
    path: string,
    body: B,
    headers?: HttpHeaders,
    notice?: Notice,
  ): Observable<CallResult<unknown, B>> {
    const call = this.http.post(this.url(path), body, { headers, responseType: 'text' });
    return this.result(call.pipe(map(unreadAnswer)), body, notice);
  }

  /** The endpoint's address: the API base, the path, and each query value percent-encoded, in order. */
  protected url(path: string, query: [string, QueryValue][] = []): string {
    const search = query.map(([key, value]) => key + '=' + encodeURIComponent(String(value))).join('&');
    return this.deployment.current().apiURL + path + (search ? '?' + search : '');
  }
}
