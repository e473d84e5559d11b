import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { provideTestStores } from '../../testing/memory-storage';
import { DeploymentSettings } from '../store/deployment-settings';
import { environment } from '../store/environment';
import { deploymentAddressInterceptor } from './deployment-address.interceptor';

const FILE = 'https://file.example.com/v1';

describe('deploymentAddressInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let deployment: DeploymentSettings;

  function setUp(settings: Record<string, string> = {}): void {
    TestBed.configureTestingModule({
      providers: [
        provideTestStores(settings),
        provideHttpClient(withInterceptors([deploymentAddressInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    deployment = TestBed.inject(DeploymentSettings);
    deployment.restore();
  }

  it("holds a new tablet's first request until the sources were read, then sends it to their backend", async () => {
    setUp();
    const answer = firstValueFrom(http.get(environment.apiURL + '/accounts/account'));
    await Promise.resolve();
    backend.expectNone(() => true);

    deployment.apply([{ source: 'config.json', values: { apiURL: FILE } }]);
    await deployment.settled;
    await Promise.resolve();
    backend.expectOne(FILE + '/accounts/account').flush({ id: 1 });
    await expect(answer).resolves.toEqual({ id: 1 });
  });

  it('lets a request of a tablet with kept settings go at once', () => {
    setUp({
      localDeployment: JSON.stringify({ values: { apiURL: FILE }, sources: { apiURL: 'config.json' } }),
    });
    expect(deployment.current().apiURL).toBe(FILE);
    http.get(FILE + '/accounts/account').subscribe();
    backend.expectOne(FILE + '/accounts/account');
  });
});
