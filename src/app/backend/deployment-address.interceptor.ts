import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { DeploymentSettings } from '../store/deployment-settings';
import { environment } from '../store/environment';

/**
 * A new tablet knows its backend only once the device management and config.json were read, which the
 * first screen does not wait for. A request made before then (with the build's address) waits, and goes
 * to the address from outside. Once they were read, requests pass straight through.
 */
export const deploymentAddressInterceptor: HttpInterceptorFn = (request, next) => {
  const deployment = inject(DeploymentSettings);
  if (deployment.ready()) {
    return next(request);
  }
  return from(deployment.settled).pipe(
    switchMap(() => {
      const built = environment.apiURL;
      const apiURL = deployment.current().apiURL;
      const moved = apiURL !== built && request.url.startsWith(built + '/');
      return next(moved ? request.clone({ url: apiURL + request.url.slice(built.length) }) : request);
    }),
  );
};
