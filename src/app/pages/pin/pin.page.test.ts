import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeChannelHub, provideFakeChannel } from '../../../testing/fake-channel';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { VibrationService } from '../../device/vibration.service';
import { CheckinComponent } from '../../modals/checkin/checkin.component';
import { DismissResult } from '../../modals/dismiss-result';
import { AppReloadService } from '../../shell/app-reload.service';
import { AppUpdateService } from '../../shell/app-update.service';
import { environment } from '../../store/environment';
import { SettingsStore } from '../../store/settings.store';
import { IDLE_CLEAR_MS } from './idle-clear';
import { IDLE_WAIT_MS, NAV_BAR_SHOWN_MS, PinPage } from './pin.page';
import { PinPageModule } from './pin.module';

const NBSP = '\u00a0';
/** What the empty number box shows in place of a number. */
const HINT = 'Enter your mobile number';
const api = environment.apiURL;
const answer = {
  id: 41,
  cell: '5551234567',
  currentPoints: '120',
  redeemed: 0,
  redeemed_promo: 5,
  promos: [{ id: 5, title: 'Welcome', expire: 3 }],
  deals: [{ id: 3, name: 'Coffee', credit: 40 }],
};
const settings = {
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

class FakeLoadings {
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

class FakeModals {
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

describe('PinPage', () => {
  let fixture: ComponentFixture<PinPage>;
  let http: HttpTestingController;
  let loadings: FakeLoadings;
  let modals: FakeModals;
  let toasts: FakeToasts;
  let vibrations: number[];
  let reloads: number;

  async function open(
    stored: Record<string, string> = settings,
    { fromMenu = false } = {},
  ): Promise<PinPage> {
    loadings = new FakeLoadings();
    modals = new FakeModals(loadings.log);
    toasts = new FakeToasts();
    vibrations = [];
    reloads = 0;
    TestBed.configureTestingModule({
      imports: [PinPageModule, PinPage],
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTestStores(stored),
        provideFakeChannel(),
        { provide: LoadingController, useValue: loadings },
        { provide: ModalController, useValue: modals },
        { provide: ToastController, useValue: toasts },
        { provide: VibrationService, useValue: { vibrate: (ms: number) => vibrations.push(ms) } },
        { provide: AppReloadService, useValue: { reload: () => reloads++ } },
      ],
    });
    await TestBed.compileComponents();
    http = TestBed.inject(HttpTestingController);
    if (fromMenu) {
      await TestBed.inject(Router).navigateByUrl('/');
    }
    fixture = TestBed.createComponent(PinPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
    expect(http.match(() => true).map((request) => request.request.url)).toEqual([]);
  });

  const page = () => fixture.nativeElement as HTMLElement;
  const shown = () => {
    fixture.detectChanges();
    // The markup's own line breaks around the text are not the number's; the non-breaking spaces are.
    return page()
      .querySelector('.number')!
      .textContent!.replace(/^[ \n]+|[ \n]+$/g, '');
  };
  const key = (name: string) => page().querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
  const touch = (name: string) => {
    const button = key(name);
    button.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, button: 0 }));
  };
  const type = (digits: string) => [...digits].forEach((digit) => touch(digit));
  const settle = async () => {
    // The reward screen's code is fetched on demand: once it is in, the rest is a few turns of promises.
    await import('../../modals/checkin/checkin.component');
    for (let i = 0; i < 6; i++) {
      await Promise.resolve();
    }
  };

  describe('its look', () => {
    it('shows the brand pictures and colour and names the location in the consent text', async () => {
      await open();
      const content = page().querySelector<HTMLElement>('ion-content')!;
      expect(content.style.getPropertyValue('--brand')).toBe('#ff8800');
      expect(content.style.getPropertyValue('--background')).toBe(
        'url("https://cdn.test/bg.jpg") center / cover no-repeat, #f4f5f8',
      );
      expect([...page().querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
        'https://cdn.test/promo.png',
        'https://cdn.test/logo.png',
      ]);
      expect(page().querySelector('.consent')!.textContent).toBe(
        'By entering in your phone number you give Main St consent to contact you for promotional purposes.' +
          ' You also agree to the Terms and Conditions / Privacy Policy.',
      );
    });

    it.each([
      ['a location missing from the account', { ...settings, localLoyaltyLocation: '8' }],
      ['no account stored', { localLoyaltyLocation: '7' }],
      ['an account that is not JSON', { localLoyaltyLocation: '7', user: '{oops' }],
    ])(
      'leaves the location name empty with %s, and shows no pictures without brand settings',
      async (_, stored) => {
        await open(stored);
        expect(page().querySelector('.consent')!.textContent).toBe(
          'By entering in your phone number you give  consent to contact you for promotional purposes.' +
            ' You also agree to the Terms and Conditions / Privacy Policy.',
        );
        if (!('setting_loyalty' in stored)) {
          expect(page().querySelectorAll('img')).toHaveLength(0);
          expect(
            page().querySelector<HTMLElement>('ion-content')!.style.getPropertyValue('--background'),
          ).toBe('');
        }
      },
    );

    it('offers every key as a named button, in keypad order, and no way out while the bar is hidden', async () => {
      await open();
      const names = [...page().querySelectorAll('.keypad button')].map((button) =>
        button.getAttribute('aria-label'),
      );
      expect(names).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Delete']);
      expect(page().querySelector('ion-header')).toBeNull();
    });
  });

  describe('once the keypad is up', () => {
    it('opens with what was stored, then stores and shows a fresh account and brand, and fetches the SDK ahead', async () => {
      vi.useFakeTimers();
      await open();
      fixture.componentInstance.ionViewDidEnter();
      fixture.componentInstance.ionViewDidEnter();
      http.expectNone(api + '/accounts/account');
      // Only as far as the idle moment: a call that is out has its own time limit.
      await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);

      const account = { login_id: 'b', brands: [4], locations: [{ id: 7, location_name: 'High St' }] };
      http.expectOne(api + '/accounts/account').flush(account);
      const loyalty = JSON.stringify({ brandedColor: '#123456' });
      http.expectOne(api + '/accounts/account/brands/brand?brand_id=4').flush({ setting_loyalty: loyalty });
      fixture.detectChanges();

      const store = TestBed.inject(SettingsStore);
      expect(store.get('user')).toBe(JSON.stringify(account));
      expect(store.get('setting_loyalty')).toBe(loyalty);
      expect(page().querySelector('.consent')!.textContent).toContain('you give High St consent');
      expect(page().querySelector<HTMLElement>('ion-content')!.style.getPropertyValue('--brand')).toBe(
        '#123456',
      );
      await vi.dynamicImportSettled();
      expect(TestBed.inject(FakeChannelHub).preloads).toBe(1);
    });

    it('opened from the menu, leaves the account to the dashboard that fetched it and only fetches ahead', async () => {
      vi.useFakeTimers();
      await open(settings, { fromMenu: true });
      fixture.componentInstance.ionViewDidEnter();
      // Only as far as the idle moment: a call that is out has its own time limit.
      await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
      http.expectNone(api + '/accounts/account');
      await vi.dynamicImportSettled();
      expect(TestBed.inject(FakeChannelHub).preloads).toBe(1);
    });

    it('keeps what was stored when the account call fails', async () => {
      vi.useFakeTimers();
      await open();
      fixture.componentInstance.ionViewDidEnter();
      // Only as far as the idle moment: a call that is out has its own time limit.
      await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
      http.expectOne(api + '/accounts/account').flush(null, { status: 500, statusText: 'Server Error' });
      fixture.detectChanges();
      expect(TestBed.inject(SettingsStore).get('user')).toBe(settings.user);
      expect(page().querySelector('.consent')!.textContent).toContain('you give Main St consent');
    });
  });

  describe('typing', () => {
    it('formats the digits typed so far between non-breaking spaces and vibrates on every key', async () => {
      await open();
      // The empty box says what to type, as text a screen reader reads in the number's place.
      expect(shown()).toBe(HINT);
      expect(page().querySelector('.number .hint')?.textContent?.trim()).toBe(HINT);
      type('555123');
      expect(shown()).toBe(NBSP + '(555) 123' + NBSP);
      touch('Delete');
      expect(shown()).toBe(NBSP + '(555) 12' + NBSP);
      expect(vibrations).toEqual(Array(7).fill(100));
    });

    it('deletes nothing from an empty number, but vibrates', async () => {
      await open();
      touch('Delete');
      expect(shown()).toBe(HINT);
      expect(vibrations).toEqual([100]);
    });

    it('acts once per press: at pointer down, and on a click that had no pointer down before it', async () => {
      await open();
      key('5').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 }));
      expect(shown()).toBe(NBSP + '(5' + NBSP);
      key('5').dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(shown()).toBe(NBSP + '(5' + NBSP);
      key('6').click(); // keyboard or screen reader activation
      expect(shown()).toBe(NBSP + '(56' + NBSP);
      key('7').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 2 }));
      expect(shown()).toBe(NBSP + '(56' + NBSP);
    });

    it('takes the digits and Backspace of a hardware keyboard', async () => {
      await open();
      for (const name of ['5', '5', 'a', 'Enter', 'Backspace', '1']) {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: name, cancelable: true }));
      }
      document.dispatchEvent(new KeyboardEvent('keydown', { key: '9', ctrlKey: true }));
      expect(shown()).toBe(NBSP + '(51' + NBSP);
      expect(vibrations).toHaveLength(4);
    });
  });

  describe('a number left half-typed', () => {
    it('is cleared after 30 s without a key, the wait starting again on every key, and lets an update in', async () => {
      const hold = vi.spyOn(AppUpdateService.prototype, 'holdWhile');
      vi.useFakeTimers();
      await open();
      const busy = hold.mock.calls[0][0];
      hold.mockRestore();
      type('55500');
      expect(shown()).toBe(NBSP + '(555) 00' + NBSP);
      await vi.advanceTimersByTimeAsync(IDLE_CLEAR_MS - 1000);
      touch('Delete');
      expect(shown()).toBe(NBSP + '(555) 0' + NBSP);
      await vi.advanceTimersByTimeAsync(IDLE_CLEAR_MS - 1000);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: '1', cancelable: true }));
      expect(shown()).toBe(NBSP + '(555) 01' + NBSP);
      expect(busy()).toBe(true);
      await vi.advanceTimersByTimeAsync(IDLE_CLEAR_MS - 1);
      expect(shown()).toBe(NBSP + '(555) 01' + NBSP);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown()).toBe(HINT);
      expect(busy()).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('is not cleared under an open reward screen, but is once it has closed and left the number', async () => {
      vi.useFakeTimers();
      await open();
      type('5551234567');
      await settle();
      http.expectOne(api + '/cgroups/credit').flush(answer);
      await settle();
      await vi.advanceTimersByTimeAsync(3 * IDLE_CLEAR_MS);
      expect(shown()).toBe(NBSP + '(555) 123-4567' + NBSP);
      modals.close!({ op: 'dismiss' });
      await settle();
      await vi.advanceTimersByTimeAsync(IDLE_CLEAR_MS);
      expect(shown()).toBe(HINT);
    });

    it('leaves nothing waiting once the kiosk goes', async () => {
      vi.useFakeTimers();
      await open();
      const others = vi.getTimerCount();
      type('555');
      expect(shown()).toBe(NBSP + '(555' + NBSP);
      expect(vi.getTimerCount()).toBe(others + 1);
      fixture.destroy();
      expect(vi.getTimerCount()).toBe(others);
    });
  });

  describe('checking in', () => {
    it('checks in once on the tenth digit, then opens the reward screen with the kiosk view', async () => {
      await open();
      type('555123456');
      http.expectNone(api + '/cgroups/credit');
      type('7');
      await settle();
      type('89');

      const request = http.expectOne(api + '/cgroups/credit');
      expect(JSON.stringify(request.request.body)).toBe(
        '{"id":-1,"location_id":"7","eid":"22","channel":"3","name":"","cell":"5551234567"}',
      );
      expect(loadings.log).toEqual(['create Loading...', 'present']);
      expect(shown()).toBe(NBSP + '(555) 123-4567' + NBSP);
      expect(vibrations).toHaveLength(12);

      request.flush({ ...answer, cell: '0000000000' });
      await settle();
      expect(loadings.log).toEqual(['create Loading...', 'present', 'modal', 'modal shown', 'dismiss']);
      expect(modals.created).toEqual([
        {
          component: CheckinComponent,
          componentProps: {
            checkin: {
              id: 41,
              cell: '5551234567',
              brandedColor: '#ff8800',
              currentPoints: '120',
              redeemed: 0,
              redeemed_promo: 5,
              fromDashboard: false,
              hideContinue: true,
              promos: answer.promos,
              deals: answer.deals,
              disableCustomerRewardInteraction: true,
            },
          },
          cssClass: 'auto-height-reward',
          backdropDismiss: false,
          htmlAttributes: { 'aria-label': 'Rewards' },
        },
      ]);
    });

    it('shows the reward screen as soon as the answer is in, never waiting for the overlay to animate', async () => {
      await open();
      loadings.endless = true;
      type('5551234567');
      await settle();
      http.expectOne(api + '/cgroups/credit').flush(answer);
      await settle();
      expect(loadings.log).toEqual(['create Loading...', 'modal', 'modal shown']);
    });

    it('still shows the reward screen when the loading overlay cannot be made', async () => {
      await open();
      loadings.missing = true;
      type('5551234567');
      await settle();
      http.expectOne(api + '/cgroups/credit').flush(answer);
      await settle();
      expect(loadings.log).toEqual(['modal', 'modal shown']);
    });

    it('shows no "Loading..." once the answer has come before the overlay was made', async () => {
      await open();
      loadings.held = true;
      type('5551234567');
      await settle();
      http.expectOne(api + '/cgroups/credit').flush(answer);
      loadings.release!();
      await settle();
      expect(loadings.log).toEqual(['create Loading...', 'remove', 'modal', 'modal shown']);
    });

    it.each<[string, DismissResult | undefined, string]>([
      ['"refresh"', { op: 'refresh' }, HINT],
      ['"continue"', { op: 'continue' }, HINT],
      ['another result', { op: 'dismiss' }, NBSP + '(555) 123-4567' + NBSP],
      ['no result', undefined, NBSP + '(555) 123-4567' + NBSP],
    ])('after the reward screen closes with %s the number reads %j', async (_, result, number) => {
      await open();
      type('5551234567');
      await settle();
      http.expectOne(api + '/cgroups/credit').flush(answer);
      await settle();
      modals.close!(result);
      await settle();
      expect(shown()).toBe(number);
    });

    it('ignores a hardware keyboard while the check-in is under way', async () => {
      await open();
      type('5551234567');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace' }));
      await settle();
      http.expectOne(api + '/cgroups/credit').flush(answer);
      await settle();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace' }));
      expect(shown()).toBe(NBSP + '(555) 123-4567' + NBSP);
      modals.close!({ op: 'refresh' });
      await settle();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: '4' }));
      expect(shown()).toBe(NBSP + '(4' + NBSP);
    });

    it('after a failed check-in opens nothing, sends nothing and starts again empty under the notice', async () => {
      await open();
      type('5551234567');
      await settle();
      http.expectOne(api + '/cgroups/credit').flush(null, { status: 500, statusText: 'Server Error' });
      await settle();

      expect(loadings.log).toEqual(['create Loading...', 'present', 'dismiss']);
      expect(modals.created).toEqual([]);
      expect(TestBed.inject(FakeChannelHub).sent).toEqual([]);
      expect(toasts.shown).toHaveLength(1);
      expect(shown()).toBe(HINT);
      type('4');
      expect(shown()).toBe(NBSP + '(4' + NBSP);
    });
    it.each([
      ['was saved: the reward screen opens for it', true],
      ['was not saved: the keypad starts again empty', false],
    ])('when a check-in got no answer at all and it %s', async (_, saved) => {
      await open();
      type('5551234567');
      await settle();
      http.expectOne(api + '/cgroups/credit').error(new ProgressEvent('error'));
      await settle();
      const stamp = new Date(Date.now() - 5000).toISOString().slice(0, 19);
      http
        .expectOne((request) => request.url.startsWith(api + '/cgroups?'))
        .flush(saved ? [{ id: 41, cell: '5551234567', channel: 3, status: 1, stamp }] : []);
      if (saved) {
        http.expectOne(api + '/cgroups/credit?location_id=7&id=41&cell=5551234567').flush(answer);
      }
      await settle();
      await settle();

      expect(
        modals.created.map((modal) => (modal['componentProps'] as { checkin: { id: unknown } }).checkin.id),
      ).toEqual(saved ? [41] : []);
      expect(shown()).toBe(saved ? NBSP + '(555) 123-4567' + NBSP : HINT);
      expect(loadings.log.filter((step) => step === 'dismiss')).toHaveLength(1);
    });
  });

  it('holds a new version of the app off from the first digit until the keypad is empty again', async () => {
    const hold = vi.spyOn(AppUpdateService.prototype, 'holdWhile');
    await open();
    const busy = hold.mock.calls[0][0];
    const release = hold.mock.results[0].value as () => boolean;
    expect(busy()).toBe(false);
    type('55');
    expect(busy()).toBe(true);
    type('51234567');
    await settle();
    http.expectOne(api + '/cgroups/credit').flush(answer);
    await settle();
    expect(busy()).toBe(true);
    modals.close!({ op: 'refresh' });
    await settle();
    expect(busy()).toBe(false);
    fixture.destroy();
    // Released with the kiosk: a second release finds nothing left to remove.
    expect(release()).toBe(false);
    hold.mockRestore();
  });

  describe('the header bar', () => {
    it('shows for 6000 ms after a double tap on the logo, with the channel and the refresh control', async () => {
      vi.useFakeTimers();
      const screen = await open();
      // The header bar's code, as fetched once the keypad is up.
      for (const block of await fixture.getDeferBlocks()) {
        await block.render(DeferBlockState.Complete);
      }
      page()
        .querySelector('.logo-band')!
        .dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      fixture.detectChanges();
      expect(page().querySelector('ion-title')!.textContent!.trim()).toBe('New Member - Channel 3');
      expect(page().querySelector('ion-menu-button')).not.toBeNull();

      page().querySelector<HTMLElement>('ion-button[aria-label="Refresh"], ion-header ion-button')!.click();
      expect(reloads).toBe(1);

      vi.advanceTimersByTime(NAV_BAR_SHOWN_MS - 1);
      fixture.detectChanges();
      expect(page().querySelector('ion-header')).not.toBeNull();
      vi.advanceTimersByTime(1);
      fixture.detectChanges();
      expect(page().querySelector('ion-header')).toBeNull();
      expect(screen).toBeTruthy();
    });

    it('hides at once on a second double tap, and stays hidden', async () => {
      vi.useFakeTimers();
      const screen = await open();
      screen.hideNav();
      vi.advanceTimersByTime(1000);
      screen.hideNav();
      fixture.detectChanges();
      expect(page().querySelector('ion-header')).toBeNull();
      vi.advanceTimersByTime(10 * NAV_BAR_SHOWN_MS);
      fixture.detectChanges();
      expect(page().querySelector('ion-header')).toBeNull();
    });

    it('ends its hide timers when the kiosk goes', async () => {
      vi.useFakeTimers();
      const screen = await open();
      screen.hideNav();
      screen.hideNav();
      screen.hideNav();
      fixture.destroy();
      vi.advanceTimersByTime(NAV_BAR_SHOWN_MS);
      expect(screen['hideNavBar']()).toBe(false);
    });
  });
});
