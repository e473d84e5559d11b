// The customer kiosk on a test bed: fake overlays, modals, notices and vibration, the backend behind
// `HttpTestingController`.
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideFakeChannel } from './fake-channel';
import { FakeToasts } from './fake-toasts';
import { provideTestStores } from './memory-storage';
import { NetworkService } from '../app/device/network.service';
import { VibrationService } from '../app/device/vibration.service';
import { DismissResult } from '../app/modals/dismiss-result';
import { AppReloadService } from '../app/ui/app-reload.service';
import { environment } from '../app/store/environment';
import { PinPage } from '../app/pages/pin/pin.page';
import { PinPageModule } from '../app/pages/pin/pin.module';
import { provideTestBackend } from './test-backend';
import { provideFakeLoadings, provideFakeToasts } from './fake-overlays';

export const NBSP = '\u00a0';
/** What the empty number box shows in place of a number. */
export const HINT = 'Enter your mobile number';
export const api = environment.apiURL;
export const answer = {
  id: 41,
  cell: '5551234567',
  currentPoints: '120',
  redeemed: 0,
  redeemed_promo: 5,
  promos: [{ id: 5, title: 'Welcome', expire: 3 }],
  deals: [{ id: 3, name: 'Coffee', credit: 40 }],
};
export const settings = {
  localLoyaltyLocation: '7',
  localChannel: '3',
  eid: '22',
  user: JSON.stringify({ login_id: 'a', brands: [1], locations: [{ id: 7, location_name: 'Main St' }] }),
  setting_loyalty: JSON.stringify({
    backgroundImage: 'https://cdn.test/bg.jpg',
    promoImage: 'https://cdn.test/promo.png',
    logoImage: 'https://cdn.test/logo.png',
    brandedColor: '#ff8800',
    disableCustomerRewardInteraction: true,
  }),
};

export class FakeLoadings {
  readonly log: string[] = [];
  /** An overlay whose animations never end: nothing may wait for them. */
  endless = false;
  /** The overlay's code could not be fetched (the network went between the start and the check-in). */
  missing = false;
  /** Making the overlay takes until `release()`: the answer can come first. */
  held = false;
  release?: () => void;
  create(options: { message: string }) {
    if (this.missing) {
      return Promise.reject(new Error('chunk not fetched'));
    }
    this.log.push('create ' + options.message);
    const animation = (done: () => void) =>
      this.endless ? new Promise<never>(() => undefined) : Promise.resolve(done());
    const overlay = {
      present: () => animation(() => void this.log.push('present')),
      dismiss: () => animation(() => void this.log.push('dismiss')).then(() => true),
      remove: () => void this.log.push('remove'),
    };
    return this.held
      ? new Promise<typeof overlay>((resolve) => (this.release = () => resolve(overlay)))
      : Promise.resolve(overlay);
  }
}

export class FakeModals {
  readonly created: Record<string, unknown>[] = [];
  readonly log: string[];
  close?: (result?: DismissResult) => void;
  constructor(log: string[]) {
    this.log = log;
  }
  create(options: Record<string, unknown>) {
    this.created.push(options);
    this.log.push('modal');
    const closed = new Promise<{ data?: DismissResult }>(
      (resolve) => (this.close = (data) => resolve({ data })),
    );
    return Promise.resolve({
      onDidDismiss: () => closed,
      present: () => Promise.resolve(void this.log.push('modal shown')),
    });
  }
}

/** The kiosk on a test bed, touched as a customer touches it; `open()` starts a fresh one. */
export class KioskRig {
  fixture!: ComponentFixture<PinPage>;
  http!: HttpTestingController;
  loadings!: FakeLoadings;
  modals!: FakeModals;
  toasts!: FakeToasts;
  vibrations: number[] = [];
  reloads = 0;
  /** What the device says of its connection. */
  online = true;

  readonly open = async (
    stored: Record<string, string> = settings,
    { fromMenu = false } = {},
  ): Promise<PinPage> => {
    this.loadings = new FakeLoadings();
    this.modals = new FakeModals(this.loadings.log);
    this.toasts = new FakeToasts();
    this.vibrations = [];
    this.reloads = 0;
    this.online = true;
    TestBed.configureTestingModule({
      imports: [PinPageModule, PinPage],
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        ...provideTestBackend(),
        provideTestStores(stored, 'tok'),
        provideFakeChannel(),
        provideFakeLoadings(this.loadings),
        { provide: ModalController, useValue: this.modals },
        provideFakeToasts(this.toasts),
        { provide: VibrationService, useValue: { vibrate: (ms: number) => this.vibrations.push(ms) } },
        { provide: AppReloadService, useValue: { reload: () => this.reloads++ } },
        {
          provide: NetworkService,
          useValue: {
            status: () =>
              Promise.resolve({ connected: this.online, connectionType: this.online ? 'wifi' : 'none' }),
            watch: () => undefined,
            connected: () => signal(this.online),
          },
        },
      ],
    });
    await TestBed.compileComponents();
    this.http = TestBed.inject(HttpTestingController);
    if (fromMenu) {
      await TestBed.inject(Router).navigateByUrl('/');
    }
    this.fixture = TestBed.createComponent(PinPage);
    this.fixture.detectChanges();
    return this.fixture.componentInstance;
  };

  /** Ends the kiosk; nothing may be left waiting for the backend. */
  readonly close = (): void => {
    this.fixture.destroy();
    vi.useRealTimers();
    expect(this.http.match(() => true).map((request) => request.request.url)).toEqual([]);
  };

  readonly page = () => this.fixture.nativeElement as HTMLElement;
  readonly shown = () => {
    this.fixture.detectChanges();
    // The markup's own line breaks around the text are not the number's; the non-breaking spaces are.
    return this.page()
      .querySelector('.number')!
      .textContent!.replace(/^[ \n]+|[ \n]+$/g, '');
  };
  readonly key = (name: string) =>
    this.page().querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
  readonly touch = (name: string) => {
    const button = this.key(name);
    button.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, button: 0 }));
  };
  readonly type = (digits: string) => [...digits].forEach((digit) => this.touch(digit));
  readonly settle = async () => {
    // The reward screen's code is fetched on demand: once it is in, the rest is a few turns of promises
    // (the check-in is written down before its call goes out).
    await import('../app/modals/checkin/checkin.component');
    for (let i = 0; i < 30; i++) {
      await Promise.resolve();
    }
  };
}
