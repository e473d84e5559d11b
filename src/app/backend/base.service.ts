import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject } from '@angular/core';
import { DeploymentSettings } from '../store/deployment-settings';
import { EventBus } from '../store/event-bus';
import { TokenVault } from '../store/token-vault';
import { HandleError, HttpErrorHandler, Unauthorized } from './http-error-handler';

type QueryValue = string | number;

/**
 * Common base of the REST services: the request headers with the bearer token, rebuilt whenever a new
 * token is stored, and the service's own failure handler.
 */
export abstract class BaseService {
  protected readonly http = inject(HttpClient);
  protected readonly handleError: HandleError;
  httpOptions = { headers: new HttpHeaders() };

  private readonly vault = inject(TokenVault);
  private readonly deployment = inject(DeploymentSettings);

  protected constructor(label: string, unauthorized?: Unauthorized) {
    this.handleError = inject(HttpErrorHandler).createHandleError(label, unauthorized);
    this.updateToken();
    inject(EventBus).subscribe('setting:token', () => this.updateToken());
  }

  updateToken(): void {
    this.httpOptions = {
      headers: new HttpHeaders({
        'Content-Type': 'application/json',
        Authorization: 'Bearer ' + (this.vault.token() ?? ''),
      }),
    };
  }

  /** The endpoint's address: the API base, the path, and each query value percent-encoded, in order. */
  protected url(path: string, query: [string, QueryValue][] = []): string {
    const search = query.map(([key, value]) => key + '=' + encodeURIComponent(String(value))).join('&');
    return this.deployment.current().apiURL + path + (search ? '?' + search : '');
  }
}
