import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SelectCustomEvent } from '@ionic/angular';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { Account } from '../../backend/account';
import { environment } from '../../store/environment';
import { SettingsStore } from '../../store/settings.store';
import { SettingsPageModule } from './settings.module';
import { SettingsPage, totalOptions } from './settings.page';
import { provideTestBackend } from '../../../testing/test-backend';
import { provideFakeToasts } from '../../../testing/fake-overlays';

const ACCOUNT: Account = {
  login_id: 'sam',
  brands: [5],
  locations: [
    { id: 12, location_name: 'Main', location_address: '1 Main St' },
    { id: -1, location_name: 'None', location_address: 'nowhere' },
    { id: null as never, location_name: 'No id', location_address: 'no id' },
    { id: '' as never, location_name: 'Empty id', location_address: 'empty id' },
    { id: ' ' as never, location_name: 'Blank id', location_address: 'blank id' },
    { id: 13, location_name: 'Side', location_address: '2 Side St' },
  ],
};

interface Rig {
  fixture: ComponentFixture<SettingsPage>;
  page: SettingsPage;
  http: HttpTestingController;
  settings: SettingsStore;
  /** Each select's label, bound value and option labels. */
  selects(): { label: string; value: unknown; options: string[] }[];
}

async function open(settings: Record<string, string> = {}): Promise<Rig> {
  TestBed.configureTestingModule({
    imports: [SettingsPageModule],
    providers: [
      ...provideTestBackend(),
      provideIonicAngular({}),
      provideTestStores(settings),
      provideFakeToasts(new FakeToasts()),
    ],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    http: TestBed.inject(HttpTestingController),
    settings: TestBed.inject(SettingsStore),
    selects: () =>
      [...host.querySelectorAll('ion-select')].map((select) => ({
        label: select.getAttribute('label') ?? '',
        value: (select as unknown as { value: unknown }).value,
        options: [...select.querySelectorAll('ion-select-option')].map(
          (option) => option.textContent?.trim() ?? '',
        ),
      })),
  };
}

const pick = (value: unknown) => ({ detail: { value } }) as SelectCustomEvent;
const CHANNELS = Array.from({ length: 15 }, (_, i) => String(i + 1));

describe('totalOptions', () => {
  it.each([
    [
      '0',
      [
        ['Enabled', '0'],
        ['Disable', '1'],
      ],
    ],
    [
      '1',
      [
        ['Enable', '0'],
        ['Disabled', '1'],
      ],
    ],
  ])('words the current state %s as a state and the other as its action', (state, options) => {
    expect(totalOptions(state).map((option) => [option.label, option.value])).toEqual(options);
  });
});

describe('SettingsPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('preselects channel "1" and "Enabled" on a new device, and offers locations only once the account is in', async () => {
    const rig = await open();
    expect(rig.selects()).toEqual([
      { label: 'Location', value: undefined, options: [] },
      { label: 'Channel', value: '1', options: CHANNELS },
      { label: 'Toggle Total', value: '0', options: ['Enabled', 'Disable'] },
    ]);
    rig.http.expectOne(environment.apiURL + '/accounts/account').flush(ACCOUNT);
    await rig.fixture.whenStable();
    expect(rig.selects()[0]).toEqual({ label: 'Location', value: 0, options: ['1 Main St', '2 Side St'] });
    expect(JSON.parse(rig.settings.get('user')!)).toEqual(ACCOUNT);
    expect(rig.settings.get('localLoyaltyLocation')).toBeUndefined();
  });

  it('matches a stored location as a number and writes every pick at once, as text', async () => {
    const rig = await open({ localLoyaltyLocation: '13', localChannel: '4', localDisableTotal: '1' });
    rig.http.expectOne(environment.apiURL + '/accounts/account').flush(ACCOUNT);
    await rig.fixture.whenStable();
    expect(rig.selects().map((select) => select.value)).toEqual([13, '4', '1']);
    expect(rig.selects()[2].options).toEqual(['Enable', 'Disabled']);

    rig.page.onLocalChange(pick(12), 'localLoyaltyLocation');
    rig.page.onLocalChange(pick('15'), 'localChannel');
    rig.page.onLocalChange(pick('0'), 'localDisableTotal');
    await rig.fixture.whenStable();
    expect(
      ['localLoyaltyLocation', 'localChannel', 'localDisableTotal'].map((key) =>
        rig.settings.get(key as never),
      ),
    ).toEqual(['12', '15', '0']);
    expect(rig.selects().map((select) => select.value)).toEqual([12, '15', '0']);
    expect(rig.selects()[2].options).toEqual(['Enabled', 'Disable']);
  });

  it('offers no location after a failed account call and leaves "user" as it was', async () => {
    const rig = await open({ user: '{"login_id":"old"}' });
    rig.http
      .expectOne(environment.apiURL + '/accounts/account')
      .flush('down', { status: 500, statusText: 'Error' });
    await rig.fixture.whenStable();
    expect(rig.selects()[0].options).toEqual([]);
    expect(rig.settings.get('user')).toBe('{"login_id":"old"}');
  });
});
