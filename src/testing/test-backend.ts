import { EnvironmentProviders, Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideScreenNotices } from '../app/shell/screen-notices';

/** The REST frame as the app wires it (notices as the shell shows them), against `HttpTestingController`. */
export function provideTestBackend(): (Provider | EnvironmentProviders)[] {
  return [provideHttpClient(), provideHttpClientTesting(), provideScreenNotices()];
}
