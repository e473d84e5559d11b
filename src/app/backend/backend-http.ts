import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { EnvironmentProviders, inject } from '@angular/core';
import { DeploymentSettings } from '../store/deployment-settings';
import { authHeaderInterceptor } from './auth-header';
import { callTimeLimitInterceptor, checkedAnswerInterceptor } from './checked-answer';
import { deploymentAddressInterceptor } from './deployment-address.interceptor';

/** Only calls to the loyalty API: the token goes nowhere else, and no other answer is judged by its rules. */
function apiOnly(interceptor: HttpInterceptorFn): HttpInterceptorFn {
  return (request, next) =>
    request.url.startsWith(inject(DeploymentSettings).current().apiURL + '/')
      ? interceptor(request, next)
      : next(request);
}

/**
 * What every call of the REST frame goes through, in order: the address of a new tablet's backend once
 * it is known, the token it carries, the time limit of its answer, and the check that the answer is
 * readable. Each service then ends its call with its own fallback.
 */
export const BACKEND_INTERCEPTORS: HttpInterceptorFn[] = [
  deploymentAddressInterceptor,
  ...[authHeaderInterceptor, callTimeLimitInterceptor, checkedAnswerInterceptor].map(apiOnly),
];

export function provideBackendHttp(): EnvironmentProviders {
  return provideHttpClient(withInterceptors(BACKEND_INTERCEPTORS));
}
