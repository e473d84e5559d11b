import { EnvironmentProviders, Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideBackendHttp } from '../app/backend/backend-http';
import { provideScreenNotices } from '../app/ui/provide-screen-notices';
import { DeploymentSettings } from '../app/store/deployment-settings';

/**
 * The REST frame as the app wires it (notices as the shell shows them), against `HttpTestingController`.
 * The deployment settings count as read, so calls go out at once with the build's address.
 */
export function provideTestBackend(): (Provider | EnvironmentProviders)[] {
  return [
    provideBackendHttp(),
    provideHttpClientTesting(),
    provideScreenNotices(),
    provideEnvironmentInitializer(() => inject(DeploymentSettings).settleAsIs()),
  ];
}
