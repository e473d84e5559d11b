import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStorage } from '../../testing/memory-storage';
import { DeploymentSettings, SourceReading } from './deployment-settings';
import { environment } from './environment';
import { KeyValueStorage } from './key-value-storage';
import { SettingsStore } from './settings.store';

const MDM = 'https://mdm.example.com/v1';
const FILE = 'https://file.example.com/v1';
const mdm = (values?: Record<string, unknown>): SourceReading => ({ source: 'mdm', values });
const file = (values?: Record<string, unknown>): SourceReading => ({ source: 'config.json', values });

/** A tablet started on `storage`: its settings loaded and the kept deployment settings taken up. */
async function start(storage: MemoryKeyValueStorage): Promise<DeploymentSettings> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: storage }] });
  await TestBed.inject(SettingsStore).load();
  const deployment = TestBed.inject(DeploymentSettings);
  deployment.restore();
  return deployment;
}

describe('DeploymentSettings', () => {
  it.each<[string, SourceReading[], string, string]>([
    ['nothing from outside', [mdm(), file()], environment.apiURL, 'build'],
    ['config.json', [mdm(), file({ apiURL: FILE })], FILE, 'config.json'],
    ['the device management before config.json', [mdm({ apiURL: MDM }), file({ apiURL: FILE })], MDM, 'mdm'],
    [
      'config.json where the device management left it empty',
      [mdm({ apiURL: '' }), file({ apiURL: FILE })],
      FILE,
      'config.json',
    ],
    [
      'a good config.json below a refused value',
      [mdm({ apiURL: 'ftp://x/v1' }), file({ apiURL: FILE })],
      FILE,
      'config.json',
    ],
  ])('takes the backend address from %s', async (_, readings, apiURL, source) => {
    const deployment = await start(new MemoryKeyValueStorage());
    expect(deployment.ready()).toBe(false);
    deployment.apply(readings);
    expect(deployment.ready()).toBe(true);
    expect(deployment.current().apiURL).toBe(apiURL);
    expect(deployment.sources().apiURL).toBe(source);
  });

  it('refuses a bad value with a message and keeps the last accepted one, across a restart', async () => {
    const storage = new MemoryKeyValueStorage();
    (await start(storage)).apply([
      file({ apiURL: FILE, pubnubPublish: 'pub-c-0a1b2c3d-0000-4000-8000-00000000000a' }),
    ]);

    const restarted = await start(storage);
    // A tablet that accepted settings before uses them at once, before anything is read.
    expect(restarted.ready()).toBe(true);
    expect(restarted.current().apiURL).toBe(FILE);
    const problems = restarted.apply([
      file({ apiURL: 'https://file.example.com/api', pubnubPublish: 'nope' }),
    ]);
    expect(problems).toEqual([
      'config.json: apiURL must end in /v1 (got "https://file.example.com/api"). The setting in use stays as it was.',
      'config.json: pubnubPublish must be a publish key ("pub-c-" and a UUID). The setting in use stays as it was.',
    ]);
    expect(restarted.problems()).toEqual(problems);
    expect(restarted.current().apiURL).toBe(FILE);
    expect(restarted.current().pubnubPublish).toBe('pub-c-0a1b2c3d-0000-4000-8000-00000000000a');
  });

  it.each<[string, SourceReading, string]>([
    ['could not be read (offline)', { source: 'config.json', unread: true }, FILE],
    [
      'is broken',
      { source: 'config.json', unread: true, problem: 'the file is not a JSON object of settings' },
      FILE,
    ],
    ['is gone', file(), environment.apiURL],
  ])(
    'keeps what config.json gave while it %s, and falls back to the build once it is gone',
    async (_, reading, apiURL) => {
      const deployment = await start(new MemoryKeyValueStorage());
      deployment.apply([file({ apiURL: FILE })]);
      deployment.apply([reading]);
      expect(deployment.current().apiURL).toBe(apiURL);
    },
  );

  it('fills only the starting values a tablet does not have, and tells them from what the staff set', async () => {
    const storage = new MemoryKeyValueStorage();
    storage.map.set('settings.localChannel', '4');
    const deployment = await start(storage);
    deployment.apply([
      mdm({ localDisableTotal: true }),
      file({ localChannel: '9', localLoyaltyLocation: 12, localDisableTotal: false }),
    ]);
    const settings = TestBed.inject(SettingsStore);
    expect([
      settings.get('localChannel'),
      settings.get('localLoyaltyLocation'),
      settings.get('localDisableTotal'),
    ]).toEqual(['4', '12', '1']);
    expect(deployment.sources()).toMatchObject({
      localChannel: 'tablet',
      localLoyaltyLocation: 'config.json',
      localDisableTotal: 'mdm',
    });
    settings.set('localLoyaltyLocation', '13');
    expect(deployment.sources().localLoyaltyLocation).toBe('tablet');
  });

  it.each<[string, SourceReading[], string | undefined, string]>([
    [
      'the device management',
      [mdm({ tabletRole: 'kiosk' }), file({ tabletRole: 'dashboard' })],
      'kiosk',
      'mdm',
    ],
    ['config.json', [mdm(), file({ tabletRole: 'kiosk' })], 'kiosk', 'config.json'],
    ['the build', [mdm(), file()], 'dashboard', 'build'],
    ['nowhere when the value is no role', [mdm({ tabletRole: 'staff' }), file()], 'dashboard', 'build'],
  ])('gives a new tablet its role from %s', async (_, readings, role, source) => {
    const built = environment.tabletRole;
    environment.tabletRole = 'dashboard';
    try {
      const deployment = await start(new MemoryKeyValueStorage());
      const problems = deployment.apply(readings);
      expect(TestBed.inject(SettingsStore).get('tabletRole')).toBe(role);
      expect(deployment.sources().tabletRole).toBe(source);
      expect(problems.every((problem) => problem.includes('tabletRole must be "kiosk" or "dashboard"'))).toBe(
        true,
      );
    } finally {
      environment.tabletRole = built;
    }
  });

  it('lets the role follow the device management, as the tablet takes no role into tabletRole by hand', async () => {
    const deployment = await start(new MemoryKeyValueStorage());
    deployment.apply([mdm({ tabletRole: 'kiosk', localChannel: '3' })]);
    deployment.apply([mdm({ tabletRole: 'dashboard', localChannel: '4' })]);
    const settings = TestBed.inject(SettingsStore);
    expect([settings.get('tabletRole'), settings.get('localChannel')]).toEqual(['dashboard', '3']);
    expect(deployment.sources().tabletRole).toBe('mdm');
  });

  it('fills in a staff email from outside, and never repeats a refused one', async () => {
    const deployment = await start(new MemoryKeyValueStorage());
    const problems = deployment.apply([
      mdm({ staffEmail: 'hunter2' }),
      file({ staffEmail: 'sam@store.example' }),
    ]);
    expect(TestBed.inject(SettingsStore).get('staffEmail')).toBe('sam@store.example');
    expect(problems).toEqual(['The device management: staffEmail must be an email address.']);
  });

  it.each(['idempotencyKeys', 'channelTokens'] as const)(
    "gives the flag %s from outside, the build's otherwise",
    async (key) => {
      const deployment = await start(new MemoryKeyValueStorage());
      deployment.apply([mdm()]);
      expect(deployment.current()[key]).toBe(environment[key] ?? false);
      deployment.apply([mdm({ [key]: !(environment[key] ?? false) })]);
      expect(deployment.current()[key]).toBe(!(environment[key] ?? false));
      expect(deployment.sources()[key]).toBe('mdm');
    },
  );

  it('uses a passcode from outside without ever writing it to storage', async () => {
    const storage = new MemoryKeyValueStorage();
    const deployment = await start(storage);
    deployment.apply([mdm({ kioskPasscode: '73915' }), file()]);
    expect(deployment.current().kioskPasscode).toBe('73915');
    expect(deployment.sources().kioskPasscode).toBe('mdm');
    expect([...storage.map.values()].join('\n')).not.toContain('73915');
    // A refusal says why without repeating the value.
    const problems = deployment.apply([mdm({ kioskPasscode: '739' }), file()]);
    expect(problems.join(' ')).not.toContain('739"');
    expect(deployment.current().kioskPasscode).toBe('73915');
  });
});
