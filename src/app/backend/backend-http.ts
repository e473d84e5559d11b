import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { EnvironmentProviders } from '@angular/core';
import { environment } from '../store/environment';
import { authHeaderInterceptor } from './auth-header';
import { callTimeLimitInterceptor, checkedAnswerInterceptor } from './checked-answer';

/** Only calls to the loyalty API: the token goes nowhere else, and no other answer is judged by its rules. */
function apiOnly(interceptor: HttpInterceptorFn): HttpInterceptorFn {
  return (request, next) =>
    request.url.startsWith(environment.apiURL + '/') ? interceptor(request, next) : next(request);
}

/**
 * What every call of the REST frame goes through, in order: the token it carries, the time limit of its
 * answer, and the check that the answer is readable. Each service then ends its call with its own fallback.
 */
export const BACKEND_INTERCEPTORS: HttpInterceptorFn[] = [
  authHeaderInterceptor,
  callTimeLimitInterceptor,
  checkedAnswerInterceptor,
].map(apiOnly);

export function provideBackendHttp(): EnvironmentProviders {
  return provideHttpClient(withInterceptors(BACKEND_INTERCEPTORS));
}
