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
import { AppUpdateService } from '../../shell/app-update.service';
import { environment } from '../../store/environment';
import { SettingsStore } from '../../store/settings.store';
import { DashboardPage, STALE_ANNOUNCEMENT_MS } from './dashboard.page';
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
    { id: null as never, location_name: 'No id', location_address: '-' },
    { id: '' as never, location_name: 'Empty id', location_address: '-' },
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
      dismiss: (data?: DismissResult) => Promise.resolve(void modal.close(data)).then(() => true),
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
  toasts: FakeToasts;
  overlay: string[];
  navigations: [string, unknown][];
  settings: SettingsStore;
  text(): string;
  /** Each row's name, then the lines and buttons of its cards, in order. */
  cards(): string[][];
}

async function start(settings: Record<string, string> = {}): Promise<Rig> {
  const modals = new FakeModals();
  const toasts = new FakeToasts();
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
      { provide: ToastController, useValue: toasts },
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
    toasts,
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

  it('opens the editor asked for by a message from the list loaded after it, once', async () => {
    const rig = await live([]);
    rig.page.loadPending();
    rig.hub.deliver('12-1', { op: 'checkin-points', cgid: 7, cell: CELL });
    // The load already out may have left before the check-in existed: the editor waits for the next.
    rig.http.expectOne(listUrl()).flush([]);
    rig.http.expectOne(listUrl()).flush([record(7, 1)]);
    await settle();
    expect(rig.modals.opened.map((modal) => modal.componentProps?.['id'])).toEqual([7]);
  });

  it.each([
    ['an empty day', [] as CreditGroup[], 'No check-ins yet'],
    ['a day with visits of other channels only', [record(1, 1, 2)], 'No check-ins yet'],
  ])('says so for %s', async (_, list, says) => {
    const rig = await live(list);
    expect(rig.text()).toContain(says);
    expect(rig.text()).not.toContain("Couldn't load");
  });

  it('offers a retry after a failed load, which reads the list again', async () => {
    const rig = await live([record(1, 1)]);
    rig.page.loadPending();
    rig.http.expectOne(listUrl()).flush('down', { status: 500, statusText: 'Server Error' });
    await rig.fixture.whenStable();
    expect(rig.text()).toContain("Couldn't load today's visits");
    const retry = [...(rig.fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
      (button) => button.textContent?.trim() === 'Retry',
    );
    (retry as HTMLElement).click();
    rig.http.expectOne(listUrl()).flush([record(1, 1)]);
    await rig.fixture.whenStable();
    expect(rig.text()).not.toContain("Couldn't load");
    expect(rig.page.pending().map((row) => row.id)).toEqual([1]);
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
          attach: expect.any(Function),
        },
        cssClass: 'auto-height',
        htmlAttributes: { 'aria-label': 'Visit editor' },
      });
      rig.modals.closeTop({ op: 'refresh' });
      await settle();
      rig.http.expectOne(listUrl()).flush([]);
    });

    it('holds a new version of the app off from the announcement until its editor is open', async () => {
      const holds: (() => boolean)[] = [];
      const holdWhile = AppUpdateService.prototype.holdWhile;
      const spy = vi.spyOn(AppUpdateService.prototype, 'holdWhile').mockImplementation(function (
        this: AppUpdateService,
        busy: () => boolean,
      ) {
        holds.push(busy);
        return holdWhile.call(this, busy);
      });
      try {
        const rig = await live([]);
        const busy = () => holds.some((hold) => hold());
        expect(busy()).toBe(false);
        rig.hub.deliver('12-1', { op: 'checkin-points', cgid: 7, cell: CELL });
        expect(busy()).toBe(true);
        rig.http.expectOne(listUrl()).flush([record(7, 1)]);
        await settle();
        expect(rig.modals.opened.map((modal) => modal.component)).toEqual([TableComponent]);
        expect(busy()).toBe(false);
      } finally {
        spy.mockRestore();
      }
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
      const rig = await live([record(7, 1)]);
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
      const rig = await live([record(7, 1), record(8, 1)]);
      rig.hub.deliver('12-1', { op: 'reward-available', cgid: 7, cell: CELL, hideContinue: true });
      rig.hub.deliver('12-1', { op: 'reward-available', cgid: 8, cell: CELL, hideContinue: true });
      (await vi.waitFor(() => rig.http.expectOne(() => true))).flush({ id: 7, cell: CELL });
      await vi.waitFor(() => expect(rig.modals.opened.length).toBe(1));
      await settle();
      rig.http.expectNone(() => true);
    });
  });

  describe('beside other dashboards', () => {
    it.each<[string, DismissResult | undefined, unknown[]]>([
      [
        'announces a write the backend accepted',
        { op: 'refresh', saved: 7 },
        [{ op: 'visit-updated', cgid: 7 }],
      ],
      ['announces nothing after a failed write', { op: 'refresh' }, []],
      ['announces nothing when closed without data', undefined, []],
    ])('an editor closed here %s', async (_, result, announced) => {
      const rig = await live([record(7, 1)]);
      rig.hub.echo = false;
      rig.page.onProcessCredit(rig.page.pending()[0]);
      await settle();
      rig.modals.closeTop(result);
      await settle();
      expect(rig.hub.messagesOn('12-1')).toEqual(announced);
      rig.http.match(listUrl()).forEach((request) => request.flush([]));
    });

    it('reloads on "visit-updated" and hands the open editor its visit from every list, until it has closed', async () => {
      const rig = await live([record(7, 1), record(8, 1)]);
      rig.page.onProcessCredit(rig.page.pending()[0]);
      await settle();
      const handed: unknown[] = [];
      const editor = {
        closeIfStale: (current: CreditGroup | null) => {
          handed.push(current && [current.id, current.status]);
          return current === null;
        },
      };
      const attach = rig.modals.opened[0].componentProps?.['attach'] as (editor: unknown) => void;
      attach(editor);
      rig.hub.deliver('12-1', { op: 'visit-updated', cgid: 8 });
      rig.http.expectOne(listUrl()).flush([record(7, 1), record(8, 2, '1', 5)]);
      rig.hub.deliver('12-1', { op: 'visit-updated', cgid: 7 });
      rig.http.expectOne(listUrl()).flush([record(8, 2, '1', 5)]);
      rig.hub.deliver('12-1', { op: 'visit-updated', cgid: 7 });
      rig.http.expectOne(listUrl()).flush([]);
      expect(handed).toEqual([[7, 1], null]);
      rig.modals.closeTop({ op: 'refresh' });
      await settle();
      rig.http.expectOne(listUrl()).flush([]);
    });
  });

  describe('what a stranger on the channel can make it do', () => {
    it('opens nothing for a check-in that is not one of its own today, after one look at the list', async () => {
      const rig = await live([record(7, 1)]);
      for (let i = 0; i < 50; i++) {
        rig.hub.deliver('12-1', { op: 'reward-available', cgid: 900 + i, cell: CELL, hideContinue: true });
        rig.hub.deliver('12-1', { op: 'checkin-points', cgid: 900 + i, cell: CELL });
      }
      await settle();
      // A hundred messages, two list loads: the one out and the one that serves all the others.
      rig.http.expectOne(listUrl()).flush([record(7, 1)]);
      await settle();
      rig.http.expectOne(listUrl()).flush([record(7, 1)]);
      await settle();
      rig.http.expectNone(() => true);
      expect(rig.modals.opened).toEqual([]);
      expect(rig.overlay).toEqual([]);
      expect(rig.toasts.shown).toEqual([]);
    });

    it('updates the rows for a stale announcement but opens no screen for it', async () => {
      const rig = await live([record(7, 1)]);
      const client = rig.hub.clients[0];
      client.status('PNConnectedCategory');
      await settle();
      const old = String(1_700_000_000_000 - 2 * STALE_ANNOUNCEMENT_MS) + '0000';
      client.emit({ op: 'checkin-points', cgid: 7, cell: CELL }, old);
      client.emit({ op: 'reward-available', cgid: 7, cell: CELL, hideContinue: false }, old);
      await settle();
      rig.http.expectOne(listUrl()).flush([record(7, 1)]);
      await settle();
      rig.http.expectOne(listUrl()).flush([record(7, 1)]);
      await settle();
      rig.http.expectNone(() => true);
      expect(rig.modals.opened).toEqual([]);
    });
  });

  it('reads the list again when shown again after a modal-free absence', async () => {
    const rig = await live([record(7, 1)]);
    rig.page.ionViewWillEnter();
    rig.http.expectOne(listUrl()).flush([record(7, 1), record(8, 1)]);
    await rig.fixture.whenStable();
    expect(rig.page.pending().map((row) => row.id)).toEqual([7, 8]);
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

  it('shows a quiet offline mark in words while the live channel is down, and releases its client when destroyed', async () => {
    const rig = await live([]);
    const mark = () => (rig.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.offline');
    rig.hub.clients[0].status('PNConnectedCategory');
    await rig.fixture.whenStable();
    expect(mark()).toBeNull();
    rig.hub.clients[0].status('PNDisconnectedUnexpectedlyCategory');
    await rig.fixture.whenStable();
    // The words are drawn, not only given to screen readers; the icon beside them says nothing more.
    expect(mark()!.textContent!.trim()).toBe('Live updates offline');
    expect(mark()!.querySelector('ion-icon')!.getAttribute('aria-hidden')).toBe('true');
    rig.fixture.destroy();
    expect(rig.hub.clients[0].destroyed).toBe(true);
  });
});
