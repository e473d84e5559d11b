import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { DeploymentSettings } from '../store/deployment-settings';
import { HandleError, HttpErrorHandler, Unauthorized } from './http-error-handler';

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

  /** The endpoint's address: the API base, the path, and each query value percent-encoded, in order. */
  protected url(path: string, query: [string, QueryValue][] = []): string {
    const search = query.map(([key, value]) => key + '=' + encodeURIComponent(String(value))).join('&');
    return this.deployment.current().apiURL + path + (search ? '?' + search : '');
  }
}
