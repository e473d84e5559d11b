import { TestBed } from '@angular/core/testing';
import { provideTestStores } from '../../testing/memory-storage';
import {
  MANAGED_CONFIGURATION_CHANGED,
  ManagedConfigurationService,
  ManagedValues,
} from '../device/managed-configuration.service';
import { DeploymentSettings, SourceReading } from '../store/deployment-settings';
import { ScreenNotices } from '../ui/screen-notices';
import { DeploymentSources, readConfigJson } from './deployment-sources';

const answer = (status: number, type: string, body: string) => async () =>
  new Response(body, { status, headers: { 'Content-Type': type } });

describe('readConfigJson', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, () => Promise<Response>, SourceReading]>([
    [
      'a settings file',
      answer(200, 'application/json', '{"apiURL":"https://a.example.com/v1"}'),
      { source: 'config.json', values: { apiURL: 'https://a.example.com/v1' } },
    ],
    ['no file', answer(404, 'text/plain', 'Not found'), { source: 'config.json' }],
    [
      "a server's index.html in its place",
      answer(200, 'text/html; charset=utf-8', '<!doctype html>'),
      { source: 'config.json' },
    ],
    ['a server error', answer(503, 'text/plain', 'busy'), { source: 'config.json', unread: true }],
    [
      'a broken file',
      answer(200, 'application/json', '{"apiURL": '),
      { source: 'config.json', unread: true, problem: 'the file is not a JSON object of settings' },
    ],
    [
      'a list instead of settings',
      answer(200, 'application/json', '[]'),
      { source: 'config.json', unread: true, problem: 'the file is not a JSON object of settings' },
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { source: 'config.json', unread: true },
    ],
  ])('reads %s', async (_, fetcher, expected) => {
    await expect(readConfigJson(fetcher as typeof fetch)).resolves.toEqual(expected);
  });

  it('asks past every cache', async () => {
    const fetcher = vi.fn(answer(404, 'text/plain', ''));
    await readConfigJson(fetcher as unknown as typeof fetch);
    expect(fetcher).toHaveBeenCalledWith('config.json', expect.objectContaining({ cache: 'no-cache' }));
  });
});

describe('DeploymentSources', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads the device management again when Android says it changed, while the app runs', async () => {
    vi.stubGlobal('fetch', answer(404, 'text/plain', ''));
    const managed = { values: { localChannel: '3' } as ManagedValues, reads: 0 };
    TestBed.configureTestingModule({
      providers: [
        provideTestStores(),
        {
          provide: ManagedConfigurationService,
          useValue: Object.assign(new ManagedConfigurationService(), {
            read: async () => (managed.reads++, managed.values),
          }),
        },
      ],
    });
    const sources = TestBed.inject(DeploymentSources);
    sources.start();
    await sources.read();
    expect(TestBed.inject(DeploymentSettings).sources().localChannel).toBe('mdm');

    managed.values = { apiURL: 'https://changed.example.com/v1' };
    const before = managed.reads;
    window.dispatchEvent(new Event(MANAGED_CONFIGURATION_CHANGED));
    await vi.waitFor(() =>
      expect(TestBed.inject(DeploymentSettings).current().apiURL).toBe('https://changed.example.com/v1'),
    );
    expect(managed.reads).toBeGreaterThan(before);
  });

  it.each<[string, Record<string, string>, number]>([
    ['a kiosk chosen in the menu', { lastLocation: '/pin' }, 0],
    ['a kiosk by the device management, never chosen by hand', { tabletRole: 'kiosk' }, 0],
    ['a dashboard', { lastLocation: '/dashboard', tabletRole: 'kiosk' }, 1],
  ])('tells a refused setting in an alert on %s only where staff see it', async (_, settings, alerts) => {
    vi.stubGlobal('fetch', answer(200, 'application/json', '{"localChannel":"99"}'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const alert = vi.fn(() => Promise.resolve({} as HTMLIonAlertElement));
    TestBed.configureTestingModule({
      providers: [
        provideTestStores(settings),
        {
          provide: ManagedConfigurationService,
          useValue: { read: async () => ({}), onChange: () => undefined },
        },
        { provide: ScreenNotices, useValue: { alert } },
      ],
    });
    await TestBed.inject(DeploymentSources).read();
    expect(alert).toHaveBeenCalledTimes(alerts);
    vi.restoreAllMocks();
  });
});
