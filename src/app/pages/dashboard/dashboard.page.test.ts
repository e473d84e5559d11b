import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeChannelHub, provideFakeChannel } from '../../../testing/fake-channel';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { Account } from '../../backend/account';
import { CreditGroup } from '../../backend/credit-group';
import { CheckinComponent } from '../../modals/checkin/checkin.component';
import { DismissResult } from '../../modals/dismiss-result';
import { PinComponent } from '../../modals/pin/pin.component';
import { TableComponent } from '../../modals/table/table.component';
import { AppReloadService } from '../../shell/app-reload.service';
import { environment } from '../../store/environment';
import { SettingsStore } from '../../store/settings.store';
import { DashboardPage } from './dashboard.page';
import { DashboardPageModule } from './dashboard.module';
import { stampDisplay } from './stamp-display';

const api = environment.apiURL;
const CELL = '5551234567';
const ACCOUNT: Account = {
  login_id: 'sam',
  brands: [5, 6],
  locations: [
    { id: -1, location_name: 'None', location_address: '-' },
    { id: 'x' as never, location_name: 'Bad', location_address: '-' },
    { id: 12, location_name: 'Main', location_address: '1 Main St' },
    { id: 13, location_name: 'Side', location_address: '2 Side St' },
  ],
};
const listUrl = (location = '12', eid = '0') =>
  api + '/cgroups?op=loyalty&location_id=' + location + '&eid=' + eid;
const record = (id: number, status: number, channel: number | string = 1, total = 0): CreditGroup => ({
  id,
  cell: CELL,
  channel,
  status,
  total,
  stamp: '2026-12-23T20:05:00',
  visit: 2,
  redeemed: 0,
  deal: '',
  redeemed_promo: 0,
  promo: '',
  contact: { name: 'Ann' },
});

interface ModalOptions {
  component: unknown;
  componentProps?: Record<string, unknown>;
  cssClass?: string;
  backdropDismiss?: boolean;
  htmlAttributes?: Record<string, string>;
}

/** Records the modals a test's screen opens and lets the test close the top one with a result. */
class FakeModals {
  readonly opened: ModalOptions[] = [];
  private readonly stack: { close(data?: DismissResult): void }[] = [];

  create(options: ModalOptions) {
    this.opened.push(options);
    let resolve!: (value: { data?: DismissResult }) => void;
    const dismissed = new Promise<{ data?: DismissResult }>((done) => (resolve = done));
    const modal = {
      present: () => Promise.resolve(void this.stack.push(modal)),
      onDidDismiss: () => dismissed,
      close: (data?: DismissResult) => {
        this.stack.splice(this.stack.indexOf(modal), 1);
        resolve({ data });
      },
    };
    return Promise.resolve(modal);
  }

  getTop() {
    return Promise.resolve(this.stack.at(-1));
  }

  closeTop(data?: DismissResult): void {
    this.stack.at(-1)!.close(data);
  }
}

interface Rig {
  fixture: ComponentFixture<DashboardPage>;
  page: DashboardPage;
  http: HttpTestingController;
  hub: FakeChannelHub;
  modals: FakeModals;
  overlay: string[];
  navigations: [string, unknown][];
  settings: SettingsStore;
  text(): string;
  /** Each row's name, then the lines and buttons of its cards, in order. */
  cards(): string[][];
}

async function start(settings: Record<string, string> = {}): Promise<Rig> {
  const modals = new FakeModals();
  const overlay: string[] = [];
  const navigations: [string, unknown][] = [];
  TestBed.configureTestingModule({
    imports: [DashboardPageModule],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({}),
      provideTestStores(settings),
      provideFakeChannel(),
      { provide: ToastController, useValue: new FakeToasts() },
      { provide: ModalController, useValue: modals },
      {
        provide: LoadingController,
        useValue: {
          create: ({ message }: { message: string }) => {
            overlay.push(message);
            return Promise.resolve({
              present: () => Promise.resolve(),
              dismiss: () => Promise.resolve(overlay.push('closed') > 0),
            });
          },
        },
      },
      {
        provide: Router,
        useValue: {
          navigateByUrl: (url: string, extras?: unknown) =>
            Promise.resolve(navigations.push([url, extras]) > 0),
        },
      },
      { provide: AppReloadService, useValue: { reload: () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(DashboardPage);
  await fixture.whenStable();
  fixture.componentInstance.ionViewWillEnter();
  const host = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    http: TestBed.inject(HttpTestingController),
    hub: TestBed.inject(FakeChannelHub),
    modals,
    overlay,
    navigations,
    settings: TestBed.inject(SettingsStore),
    text: () => host.textContent?.replace(/\s+/g, ' ') ?? '',
    cards: () =>
      [...host.querySelectorAll('.row')].map((row) => [
        row.getAttribute('aria-label') ?? '',
        ...[...row.querySelectorAll('p, ion-button')].map((line) => line.textContent?.trim() ?? ''),
      ]),
  };
}

/** Starts a dashboard that has gone live on location 12 and shows `list`. */
async function live(list: CreditGroup[], settings: Record<string, string> = {}): Promise<Rig> {
  const rig = await start({ localLoyaltyLocation: '12', ...settings });
  rig.http.expectOne(api + '/accounts/account').flush(ACCOUNT);
  rig.http.expectOne(api + '/accounts/account/brands/brand?brand_id=5').flush({});
  rig.http.expectOne(listUrl('12', settings['eid'] ?? '0')).flush(list);
  await rig.fixture.whenStable();
  return rig;
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('DashboardPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('when created', () => {
    it('stores the account and brand settings, takes the first usable location, subscribes and loads', async () => {
      const rig = await start({ eid: '4' });
      expect(rig.hub.clients[0].channels).toEqual([]);
      rig.http.expectOne(api + '/accounts/account').flush(ACCOUNT);
      expect(JSON.parse(rig.settings.get('user')!)).toEqual(ACCOUNT);
      expect(rig.settings.get('localLoyaltyLocation')).toBe('12');
      rig.http
        .expectOne(api + '/accounts/account/brands/brand?brand_id=5')
        .flush({ setting_loyalty: '{"isNameEnabled":true}' });
      expect(rig.settings.get('setting_loyalty')).toBe('{"isNameEnabled":true}');
      expect(rig.hub.clients[0].channels).toEqual(['12-1']);
      rig.http.expectOne(listUrl('12', '4')).flush([record(1, 1), record(2, 2, '1', 12), record(3, 1, 2)]);
      await rig.fixture.whenStable();
      expect(rig.navigations).toEqual([]);
      expect(rig.text()).toContain(' Dashboard - Channel 1 - Visits (3) ');
      const time = 'Time: ' + stampDisplay('2026-12-23T20:05:00');
      expect(rig.cards()).toEqual([
        ['Pending', 'Cell: (555) 123-4567', time, 'View Rewards', 'Complete Visit'],
        ['Completed', 'Cell: (555) 123-4567', time, 'Total: $12.00', 'View Rewards', 'Edit Visit'],
      ]);
      expect(rig.fixture.nativeElement.querySelector('ion-card b').textContent).toBe('(555) 123-4567');
      expect(rig.page.pending().map((row) => row.id)).toEqual([1]);
    });

    it('keeps a stored location and channel, and leaves the brand settings when the brand has none', async () => {
      const rig = await start({ localLoyaltyLocation: '20', localChannel: '3', setting_loyalty: '{"a":1}' });
      rig.http.expectOne(api + '/accounts/account').flush(ACCOUNT);
      rig.http.expectOne(api + '/accounts/account/brands/brand?brand_id=5').flush({ setting_loyalty: '' });
      rig.http.expectOne(listUrl('20')).flush([]);
      expect(rig.settings.get('localLoyaltyLocation')).toBe('20');
      expect(rig.settings.get('setting_loyalty')).toBe('{"a":1}');
      expect(rig.hub.clients[0].channels).toEqual(['20-3']);
    });

    it('does nothing further when the account cannot be read', async () => {
      const rig = await start();
      rig.http
        .expectOne(api + '/accounts/account')
        .flush('down', { status: 500, statusText: 'Server Error' });
      await rig.fixture.whenStable();
      expect(rig.settings.get('user')).toBeUndefined();
      expect(rig.hub.clients[0].channels).toEqual([]);
      expect(rig.text()).toContain(' Dashboard - Channel - Visits (0) ');
    });

    it('pushes the kiosk on "/pin" without going live, and goes live when shown again', async () => {
      const rig = await start({ lastLocation: '/pin' });
      rig.http.expectOne(api + '/accounts/account').flush(ACCOUNT);
      rig.http
        .expectOne(api + '/accounts/account/brands/brand?brand_id=5')
        .flush({ setting_loyalty: '{"b":2}' });
      expect(rig.settings.get('user')).toBeDefined();
      expect(rig.settings.get('setting_loyalty')).toBe('{"b":2}');
      expect(rig.settings.get('localLoyaltyLocation')).toBe('12');
      expect(rig.navigations).toEqual([['/pin', undefined]]);
      expect(rig.hub.clients[0].channels).toEqual([]);
      rig.http.expectNone(listUrl());

      rig.page.ionViewWillLeave();
      rig.settings.set('localChannel', '4');
      rig.page.ionViewWillEnter();
      expect(rig.hub.clients[0].channels).toEqual(['12-4']);
      rig.http.expectOne(listUrl()).flush([record(1, 1, 4)]);
      await rig.fixture.whenStable();
      expect(rig.text()).toContain(' Dashboard - Channel 4 - Visits (1) ');
    });
  });

  it('with totals off lists every visit of the channel as pending under "Check-ins Today"', async () => {
    const rig = await live([record(1, 1), record(2, 2, '1', 12), record(3, 1, 2)], {
      localDisableTotal: '1',
    });
    const time = 'Time: ' + stampDisplay('2026-12-23T20:05:00');
    const card = ['Cell: (555) 123-4567', time, 'View Rewards', 'Complete Visit'];
    expect(rig.cards()).toEqual([['Check-ins Today', ...card, ...card]]);
    expect(rig.text()).toContain('Check-ins Today');
    expect(rig.text()).not.toContain('Completed');
  });

  it('lets the latest load fill the rows when answers overtake each other', async () => {
    const rig = await live([]);
    rig.page.loadPending();
    rig.page.loadPending();
    const [older, newer] = rig.http.match(listUrl());
    newer.flush([record(2, 1), record(3, 2)]);
    older.flush([record(1, 1)]);
    await rig.fixture.whenStable();
    expect(rig.page.pending().map((row) => row.id)).toEqual([2]);
    expect(rig.page.completed().map((row) => row.id)).toEqual([3]);
    expect(rig.page.checkinsToday()).toBe(2);
  });

  it('opens the editor asked for by a message whose load was overtaken, once, from the latest list', async () => {
    const rig = await live([]);
    rig.hub.deliver('12-1', { op: 'checkin-points', cgid: 7, cell: CELL });
    rig.page.loadPending();
    const [older, newer] = rig.http.match(listUrl());
    newer.flush([record(7, 1)]);
    older.flush([record(7, 1)]);
    await settle();
    expect(rig.modals.opened.map((modal) => modal.componentProps?.['id'])).toEqual([7]);
  });

  it('keeps the count and empty rows after a failed list', async () => {
    const rig = await live([record(1, 1), record(2, 1, 9)]);
    rig.page.loadPending();
    rig.http.expectOne(listUrl()).flush('down', { status: 500, statusText: 'Server Error' });
    expect(rig.page.pending()).toEqual([]);
    expect(rig.page.checkinsToday()).toBe(2);
  });

  describe('"checkin-points"', () => {
    it.each([
      ['opens the editor for its pending card', '0', 1, true],
      ['only reloads when the visit is completed', '0', 2, false],
      ['opens the editor for a completed visit with totals off', '1', 2, true],
    ])('%s', async (_, localDisableTotal, status, opens) => {
      const rig = await live([], { localDisableTotal });
      rig.hub.deliver('12-1', { op: 'checkin-points', cgid: '7', cell: CELL });
      rig.http.expectOne(listUrl()).flush([record(6, 1), record(7, status, '1', 0)]);
      await settle();
      expect(rig.modals.opened.length).toBe(opens ? 1 : 0);
      if (!opens) {
        return;
      }
      expect(rig.modals.opened[0]).toEqual({
        component: TableComponent,
        componentProps: {
          id: 7,
          status,
          cell: CELL,
          time: stampDisplay('2026-12-23T20:05:00'),
          total: 0,
          visit: 2,
          redeemed: 0,
          deal: '',
          redeemed_promo: 0,
          promo: '',
          contact: { name: 'Ann' },
        },
        cssClass: 'auto-height',
        htmlAttributes: { 'aria-label': 'Visit editor' },
      });
      rig.modals.closeTop({ op: 'refresh' });
      await settle();
      rig.http.expectOne(listUrl()).flush([]);
    });

    it('reloads behind an open modal but opens no editor over it', async () => {
      const rig = await live([]);
      rig.page.onCheckinAdmin();
      await settle();
      rig.hub.deliver('12-1', { op: 'checkin-points', cgid: 7, cell: CELL });
      rig.http.expectOne(listUrl()).flush([record(7, 1)]);
      await settle();
      expect(rig.modals.opened.map((modal) => modal.component)).toEqual([PinComponent]);
      expect(rig.page.pending().length).toBe(1);
    });
  });

  describe('"reward-available"', () => {
    it('is ignored while a modal is open, without even a reload', async () => {
      const rig = await live([]);
      rig.page.onCheckinAdmin();
      await settle();
      rig.hub.deliver('12-1', { op: 'reward-available', cgid: 7, cell: CELL, hideContinue: true });
      await settle();
      rig.http.expectNone(() => true);
      expect(rig.overlay).toEqual([]);
    });

    it('fetches the check-in under the overlay and opens the reward screen; "continue" opens the editor', async () => {
      const rig = await live([]);
      rig.hub.deliver('12-1', { op: 'reward-available', cgid: 7, cell: CELL, hideContinue: false });
      const fetch = await vi.waitFor(() =>
        rig.http.expectOne(api + '/cgroups/credit?location_id=12&id=7&cell=' + CELL),
      );
      expect(rig.overlay).toEqual(['Loading...']);
      fetch.flush({
        id: 7,
        cell: CELL,
        currentPoints: '40',
        redeemed: 0,
        redeemed_promo: 3,
        promos: [],
        deals: [],
      });
      await vi.waitFor(() => expect(rig.modals.opened.length).toBe(1));
      expect(rig.overlay).toEqual(['Loading...', 'closed']);
      expect(rig.modals.opened[0]).toEqual({
        component: CheckinComponent,
        componentProps: {
          checkin: {
            id: 7,
            cell: CELL,
            brandedColor: 'black',
            currentPoints: '40',
            redeemed: 0,
            redeemed_promo: 3,
            fromDashboard: true,
            hideContinue: false,
            promos: [],
            deals: [],
            disableCustomerRewardInteraction: false,
          },
        },
        cssClass: 'auto-height-reward',
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': 'Rewards' },
      });
      rig.modals.closeTop({ op: 'continue' });
      await settle();
      rig.http.expectOne(listUrl()).flush([record(7, 1)]);
      await vi.waitFor(() => expect(rig.modals.opened.length).toBe(2));
      expect(rig.modals.opened[1].component).toBe(TableComponent);
    });

    it('opens one reward screen for two messages in quick succession', async () => {
      const rig = await live([]);
      rig.hub.deliver('12-1', { op: 'reward-available', cgid: 7, cell: CELL, hideContinue: true });
      rig.hub.deliver('12-1', { op: 'reward-available', cgid: 8, cell: CELL, hideContinue: true });
      (await vi.waitFor(() => rig.http.expectOne(() => true))).flush({ id: 7, cell: CELL });
      await vi.waitFor(() => expect(rig.modals.opened.length).toBe(1));
      await settle();
      rig.http.expectNone(() => true);
    });
  });

  it('"View Rewards" only announces; the reward screen opens when the message comes back', async () => {
    const rig = await live([record(7, 1)]);
    rig.hub.echo = false;
    rig.page.onViewReward(rig.page.pending()[0]);
    expect(rig.hub.messagesOn('12-1')).toEqual([
      { op: 'reward-available', cgid: 7, cell: CELL, hideContinue: true },
    ]);
    await settle();
    rig.http.expectNone(() => true);
    rig.hub.deliver('12-1', rig.hub.messagesOn('12-1')[0]);
    (
      await vi.waitFor(() => rig.http.expectOne(api + '/cgroups/credit?location_id=12&id=7&cell=' + CELL))
    ).flush({ id: 7 });
    await vi.waitFor(() => expect(rig.modals.opened.length).toBe(1));
  });

  it.each([
    ['announces the new check-in with Continue', { op: 'view-rewards', credit: { id: 41, cell: CELL } }, 1],
    ['does nothing when closed without data', undefined, 0],
  ] as const)('after the pad, %s', async (_, result, announced) => {
    const rig = await live([]);
    rig.hub.echo = false;
    rig.page.onCheckinAdmin();
    await settle();
    expect(rig.modals.opened[0]).toEqual({
      component: PinComponent,
      cssClass: 'auto-height',
      htmlAttributes: { 'aria-label': 'Check-in Visit' },
    });
    rig.modals.closeTop(result as DismissResult | undefined);
    await settle();
    expect(rig.hub.messagesOn('12-1')).toEqual(
      announced ? [{ op: 'reward-available', cgid: 41, cell: CELL, hideContinue: false }] : [],
    );
  });

  it('stops listening when left and is live again, reloaded, when it comes back', async () => {
    const rig = await live([]);
    rig.page.ionViewWillLeave();
    expect(rig.hub.clients[0].channels).toEqual([]);
    rig.hub.clients[0].emit({ op: 'checkin-points', cgid: 7, cell: CELL });
    rig.http.expectNone(listUrl());
    rig.settings.set('localChannel', '9');
    rig.page.ionViewWillEnter();
    expect(rig.hub.clients[0].channels).toEqual(['12-1']);
    rig.http.expectOne(listUrl()).flush([]);
    rig.hub.deliver('12-1', { op: 'checkin-points', cgid: 7, cell: CELL });
    rig.http.expectOne(listUrl()).flush([]);
  });

  it('shows a quiet offline mark while the live channel is down, and releases its client when destroyed', async () => {
    const rig = await live([]);
    const mark = () =>
      (rig.fixture.nativeElement as HTMLElement).querySelector('[aria-label="Live updates offline"]');
    rig.hub.clients[0].status('PNConnectedCategory');
    await rig.fixture.whenStable();
    expect(mark()).toBeNull();
    rig.hub.clients[0].status('PNDisconnectedUnexpectedlyCategory');
    await rig.fixture.whenStable();
    expect(mark()).not.toBeNull();
    rig.fixture.destroy();
    expect(rig.hub.clients[0].destroyed).toBe(true);
  });
});
