import { EnvironmentProviders, Provider } from '@angular/core';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideBackendHttp } from '../app/backend/backend-http';
import { provideScreenNotices } from '../app/shell/screen-notices';

/** The REST frame as the app wires it (notices as the shell shows them), against `HttpTestingController`. */
export function provideTestBackend(): (Provider | EnvironmentProviders)[] {
  return [provideBackendHttp(), provideHttpClientTesting(), provideScreenNotices()];
}
