// The dashboard on a test bed: fake modals, overlay, channel and router, and the backend behind
// `HttpTestingController`.
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeChannelHub, provideFakeChannel } from './fake-channel';
import { FakeToasts } from './fake-toasts';
import { provideTestStores } from './memory-storage';
import { Account } from '../app/backend/account';
import { CreditGroup } from '../app/backend/credit-group';
import { DismissResult } from '../app/modals/dismiss-result';
import { AppReloadService } from '../app/ui/app-reload.service';
import { environment } from '../app/store/environment';
import { SettingsStore } from '../app/store/settings.store';
import { DashboardPage } from '../app/pages/dashboard/dashboard.page';
import { DashboardPageModule } from '../app/pages/dashboard/dashboard.module';
import { LIST_QUIET_MS } from '../app/pages/dashboard/today-visits';
import { provideTestBackend } from './test-backend';
import { provideFakeLoadings, provideFakeToasts } from './fake-overlays';

export const api = environment.apiURL;
export const CELL = '5551234567';
export const ACCOUNT: Account = {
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
export const listUrl = (location = '12', eid = '0') =>
  api + '/cgroups?op=loyalty&location_id=' + location + '&eid=' + eid;
export const record = (id: number, status: number, channel: number | string = 1, total = 0): CreditGroup => ({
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

export interface ModalOptions {
  component: unknown;
  componentProps?: Record<string, unknown>;
  cssClass?: string;
  backdropDismiss?: boolean;
  htmlAttributes?: Record<string, string>;
}

/** Records the modals a test's screen opens and lets the test close the top one with a result. */
export class FakeModals {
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

export interface Rig {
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

export async function start(settings: Record<string, string> = {}): Promise<Rig> {
  const modals = new FakeModals();
  const toasts = new FakeToasts();
  const overlay: string[] = [];
  const navigations: [string, unknown][] = [];
  TestBed.configureTestingModule({
    imports: [DashboardPageModule],
    providers: [
      ...provideTestBackend(),
      provideIonicAngular({}),
      provideTestStores(settings),
      provideFakeChannel(),
      provideFakeToasts(toasts),
      { provide: ModalController, useValue: modals },
      provideFakeLoadings({
        create: ({ message }: { message: string }) => {
          overlay.push(message);
          return Promise.resolve({
            present: () => Promise.resolve(),
            dismiss: () => Promise.resolve(overlay.push('closed') > 0),
          });
        },
      }),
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
export async function live(list: CreditGroup[], settings: Record<string, string> = {}): Promise<Rig> {
  const rig = await start({ localLoyaltyLocation: '12', ...settings });
  rig.http.expectOne(api + '/accounts/account').flush(ACCOUNT);
  rig.http.expectOne(api + '/accounts/account/brands/brand?brand_id=5').flush({});
  rig.http.expectOne(listUrl('12', settings['eid'] ?? '0')).flush(list);
  await rig.fixture.whenStable();
  return rig;
}

/** Lets the screen's promise chains run; under fake timers, also whatever is due now. */
export const settle = (): Promise<unknown> =>
  vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((resolve) => setTimeout(resolve));

/** Lets the quiet time after the last list read pass (fake timers), so that the next read goes at once. */
export const quiet = (): Promise<unknown> => vi.advanceTimersByTimeAsync(LIST_QUIET_MS);
