import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeChannelHub, FakeClient, provideFakeChannel } from '../../../testing/fake-channel';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { Deal } from '../../backend/deal';
import { Promo } from '../../backend/promo';
import { NetworkService } from '../../device/network.service';
import { SoundService } from '../../device/sound.service';
import { DeploymentSettings } from '../../store/deployment-settings';
import { environment } from '../../store/environment';
import { AUTO_CLOSE_MS, CheckinComponent, OFFLINE_REASON } from './checkin.component';
import { PEER_READS_MS, SETTLE_READS_MS } from './ledger-records';
import { CheckinView } from './checkin-view';
import { provideTestBackend } from '../../../testing/test-backend';
import { provideFakeToasts } from '../../../testing/fake-overlays';

const CHANNEL = '12-3';
const coffee: Deal = { id: 3, name: 'Free coffee of the day', credit: 40 };
const cake: Deal = { id: 4, name: 'Cake', credit: 100 };
const promo: Promo = { id: 9, title: 'Birthday treat', expire: 1, credit: 5 };

/** The device's connection as the screen sees it. */
const connected = signal(true);

class FakeModals {
  readonly dismissed: unknown[][] = [];
  dismiss(...args: unknown[]): Promise<boolean> {
    this.dismissed.push(args);
    return Promise.resolve(true);
  }
}

class FakeSound {
  readonly calls: string[] = [];
  loaded?: () => void;
  slow = false;
  load(id: string, path: string): Promise<boolean> {
    this.calls.push('load ' + id + ' ' + path);
    return this.slow ? new Promise((resolve) => (this.loaded = () => resolve(true))) : Promise.resolve(true);
  }
  play(id: string): Promise<void> {
    this.calls.push('play ' + id);
    return Promise.resolve();
  }
  unload(id: string): Promise<void> {
    this.calls.push('unload ' + id);
    return Promise.resolve();
  }
}

const kiosk = (over: Partial<CheckinView> = {}): CheckinView => ({
  id: 12,
  cell: '5551234567',
  brandedColor: '#ff8800',
  currentPoints: 120,
  redeemed: 0,
  redeemed_promo: 0,
  fromDashboard: false,
  hideContinue: true,
  promos: [],
  deals: [coffee, cake],
  disableCustomerRewardInteraction: false,
  ...over,
});
const dashboard = (over: Partial<CheckinView> = {}) =>
  kiosk({ brandedColor: 'black', fromDashboard: true, hideContinue: false, ...over });

describe('CheckinComponent', () => {
  let hub: FakeChannelHub;
  let modals: FakeModals;
  let toasts: FakeToasts;
  let sound: FakeSound;
  let http: HttpTestingController;
  let fixture: ComponentFixture<CheckinComponent>;
  let client: FakeClient;

  beforeEach(() => {
    modals = new FakeModals();
    sound = new FakeSound();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        ...provideTestBackend(),
        provideTestStores({ localLoyaltyLocation: '12', localChannel: '3' }),
        provideFakeChannel(),
        { provide: ModalController, useValue: modals },
        provideFakeToasts((toasts = new FakeToasts())),
        { provide: SoundService, useValue: sound },
        { provide: IonModalToken, useValue: { id: 'ion-overlay-7' } },
        { provide: NetworkService, useValue: { connected: () => connected } },
      ],
    });
    connected.set(true);
    hub = TestBed.inject(FakeChannelHub);
    http = TestBed.inject(HttpTestingController);
  });

  const READ_URL = environment.apiURL + '/cgroups/credit?location_id=12&id=12&cell=5551234567';
  const CREDIT_URL = environment.apiURL + '/credits/credit';

  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    // Every "redeemed" makes the screen read its check-in back; tests that are not about it leave it out.
    http.match((request) => request.method === 'GET' && request.url.includes('/cgroups/credit?'));
    // Taken off the queue, so that one test's stray request never fails the next.
    expect(http.match(() => true).map((request) => request.request.url)).toEqual([]);
  });

  /** Creates the screen; `shown` also runs what happens once the modal has been presented. */
  async function open(view: CheckinView, shown = true): Promise<CheckinComponent> {
    fixture = TestBed.createComponent(CheckinComponent);
    fixture.componentRef.setInput('checkin', view);
    fixture.detectChanges();
    client = hub.clients[0];
    if (shown) {
      fixture.componentInstance.ionViewDidEnter();
    }
    await settle();
    return fixture.componentInstance;
  }

  /** The balance a message brings is drawn at once; the screen reads the check-in back in the next task. */
  async function drawn(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve));
  }

  async function settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await Promise.resolve();
    }
    fixture.detectChanges();
  }

  const text = (selector: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((el) =>
      el.textContent?.trim(),
    );
  const dealTiles = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.deal')];
  const sent = () => hub.messagesOn(CHANNEL);

  describe('when created', () => {
    it.each([
      ['a promotion', { promos: [promo], deals: [cake] }, 'reward-available', true],
      ['a deal the balance just covers', { currentPoints: 40, deals: [coffee] }, 'reward-available', true],
      [
        'no promotion and a deal one point short',
        { currentPoints: '39', deals: [coffee] },
        'checkin-points',
        false,
      ],
      ['no rewards at all', { deals: [] }, 'checkin-points', false],
    ])('in kiosk mode with %s announces %s before subscribing', async (_, over, op, coin) => {
      await open(kiosk(over), false);

      expect(client.channels).toEqual([]);
      expect(client.listeners).toHaveLength(1); // the channel's own, no screen handler yet
      expect(sent()).toEqual([
        op === 'reward-available'
          ? { op, cgid: 12, cell: '5551234567', hideContinue: false }
          : { op, cgid: 12, cell: '5551234567' },
      ]);
      expect(sound.calls).toEqual(coin ? ['load coin assets/coinnotification.mp3', 'play coin'] : []);

      fixture.componentInstance.ionViewDidEnter();
      expect(client.channels).toEqual([CHANNEL]);
    });

    it('in dashboard mode announces nothing, still plays the coin and never closes by itself', async () => {
      vi.useFakeTimers();
      await open(dashboard({ promos: [promo] }));

      vi.advanceTimersByTime(10 * AUTO_CLOSE_MS);
      expect(sent()).toEqual([]);
      expect(sound.calls).toEqual(['load coin assets/coinnotification.mp3', 'play coin']);
      expect(modals.dismissed).toEqual([]);
      expect(text('.countdown')).toEqual([]);
      expect(text('ion-title')).toEqual(['Member (555) 123-4567']);
      expect(text('.continue')).toEqual(['Continue']);
    });

    it('hides Continue when asked to, and shows it never in kiosk mode', async () => {
      await open(dashboard({ hideContinue: true }));
      expect(text('.continue')).toEqual([]);
      fixture.destroy();
      await open(kiosk({ hideContinue: false }));
      expect(text('.continue')).toEqual([]);
      expect(text('ion-title')).toEqual([]);
    });
  });

  describe('what it shows', () => {
    it.each<[string, CheckinView['currentPoints'], string]>([
      ['a number', 120, '120 POINTS'],
      ['a numeric text', '45', '45 POINTS'],
      ['one point, still plural', 1, '1 POINTS'],
      ['an empty text', '', '0 POINTS'],
      ['a text that is no number', 'lots', '0 POINTS'],
      ['nothing', undefined, '0 POINTS'],
    ])('a balance given as %s reads "%s"', async (_, currentPoints, shown) => {
      await open(kiosk({ currentPoints }));
      expect(text('.points')).toEqual([shown]);
    });

    it('shows the tiles with their counted texts and the deal names at their worked-out sizes', async () => {
      const name19 = 'x'.repeat(19);
      const deals: Deal[] = [
        { id: 1, name: name19, credit: 1 },
        { id: 2, name: 'y'.repeat(20), credit: 0 },
        { id: 5, name: '', credit: 500 },
      ];
      await open(kiosk({ deals, promos: [promo, { id: 10, title: 'Spring', expire: 3 }] }));

      expect(text('h2')).toEqual(['Current Balance', 'Available Promotions', 'Current Deals']);
      expect(text('.promo .top')).toEqual(['EXPIRES 1 DAY', 'EXPIRES 3 DAYS']);
      expect(text('.promo .label')).toEqual(['USE PROMO', 'USE PROMO']);
      expect(text('.deal .top')).toEqual(['1 POINT', '0 POINTS', '500 POINTS']);
      expect(text('.deal .label')).toEqual(['USE POINTS', 'USE POINTS', 'USE POINTS']);
      expect(dealTiles().map((tile) => tile.classList.contains('affordable'))).toEqual([true, true, false]);
      const sizes = dealTiles().map((tile) => tile.querySelector<HTMLElement>('.name')!.style.fontSize);
      expect(parseFloat(sizes[0])).toBeCloseTo(29.73, 6);
      expect(parseFloat(sizes[1])).toBeCloseTo(25.4, 6);
      expect(sizes[2]).toBe('');
      expect(text('.countdown')).toEqual(['20']);
    });

    it.each([
      ['without lists', { promos: undefined, deals: undefined }],
      ['with empty lists', { promos: [], deals: [] }],
    ])('shows neither rewards section %s, and no countdown', async (_, over) => {
      await open(kiosk(over));
      expect(text('h2')).toEqual(['Current Balance']);
      expect(text('.countdown')).toEqual([]);
    });

    it('opens with the items already redeemed on this check-in marked, ids compared loosely', async () => {
      await open(kiosk({ redeemed: '3', redeemed_promo: 9, promos: [promo] }));
      expect(text('.deal .label')).toEqual(['', 'USE POINTS']);
      expect(dealTiles()[0].querySelector('.label.redeemed ion-icon')).not.toBeNull();
      expect(text('.promo .label')).toEqual(['']);

      fixture.componentInstance.onUse('Promo', fixture.componentInstance['promos']()[0]);
      expect(sent()).toHaveLength(1); // the announcement only
    });

    it('tells screen readers the balance once shown and on every change', async () => {
      await open(kiosk(), false);
      expect(text('.spoken')).toEqual(['']);
      fixture.componentInstance.ionViewDidEnter();
      fixture.detectChanges();
      expect(text('.spoken')).toEqual(['Points balance: 120']);
      hub.deliver(CHANNEL, { op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 12 });
      await drawn();
      http.expectOne(READ_URL).flush({ id: 12, currentPoints: 80, redeemed: 3, redeemed_promo: 0 });
      fixture.detectChanges();
      expect(text('.spoken')).toEqual(['Points balance: 80']);
    });
  });

  describe('redeeming', () => {
    it('marks the deal, posts a negative credit, publishes once booked, and lowers the balance when its message returns', async () => {
      const screen = await open(kiosk({ currentPoints: 120 }));
      screen.onUse('Deals', screen['deals']()[0]);
      fixture.detectChanges();

      expect(text('.deal .label')).toEqual(['', 'USE POINTS']);
      expect(text('.points')).toEqual(['120 POINTS']);
      expect(sent()).toHaveLength(1);
      const post = http.expectOne(environment.apiURL + '/credits/credit');
      expect(JSON.stringify(post.request.body)).toBe(
        '{"id":0,"cgid":12,"location_id":"12","cell":"5551234567","credit":-40,"redeemed":3,"type":"Deals"}',
      );
      // A second tap while the post is out sends nothing more.
      screen.onUse('Deals', screen['deals']()[0]);
      post.flush({ id: 55, currentPoints: 80 });

      expect(sent()[1]).toEqual({ op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 12 });
      await settle();
      expect(text('.points')).toEqual(['80 POINTS']);
      // 80 no longer covers the cake.
      expect(dealTiles().map((tile) => tile.classList.contains('affordable'))).toEqual([true, false]);
    });

    it.each([
      ['refused with a reason', { msg: 'Not enough points' }, { status: 409, statusText: 'Conflict' }],
      ['refused without a body', null, { status: 500, statusText: 'Server Error' }],
    ])(
      '%s: publishes nothing, keeps the balance and lets the reward be tapped again',
      async (_, body, status) => {
        const screen = await open(kiosk({ currentPoints: 120 }));
        screen.onUse('Deals', screen['deals']()[0]);
        http.expectOne(environment.apiURL + '/credits/credit').flush(body, status);
        await settle();
        http.expectNone(READ_URL);

        expect(sent()).toHaveLength(1);
        expect(text('.points')).toEqual(['120 POINTS']);
        expect(text('.deal .label')).toEqual(['USE POINTS', 'USE POINTS']);
        expect(toasts).toMatchObject({
          shown: [expect.objectContaining({ header: body ? 'Error' : 'Sorry' })],
        });
        screen.onUse('Deals', screen['deals']()[0]);
        http.expectOne(environment.apiURL + '/credits/credit');
      },
    );

    it('keeps the mark when another screen booked the item while its own post was refused', async () => {
      const screen = await open(kiosk({ currentPoints: 120 }));
      screen.onUse('Deals', screen['deals']()[0]);
      hub.deliver(CHANNEL, { op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 12 });
      http
        .expectOne(environment.apiURL + '/credits/credit')
        .flush({ msg: 'Already redeemed' }, { status: 409, statusText: 'Conflict' });
      await drawn();
      http.expectOne(READ_URL).flush({ id: 12, currentPoints: 80, redeemed: 3, redeemed_promo: 0 });
      await settle();
      expect(text('.points')).toEqual(['80 POINTS']);
      expect(text('.deal .label')).toEqual(['', 'USE POINTS']);
    });

    it('announces a redemption whose answer comes after the screen closed, then lets go of the channel', async () => {
      const screen = await open(kiosk());
      screen.onUse('Deals', screen['deals']()[0]);
      screen.onClose();
      expect(client.destroyed).toBe(false);
      http.expectOne(environment.apiURL + '/credits/credit').flush({ id: 55 });
      expect(sent()[1]).toMatchObject({ op: 'redeemed', id: 3 });
      expect(client.destroyed).toBe(true);
    });

    it('redeems a promotion without a credit for 0 points', async () => {
      const screen = await open(kiosk({ promos: [{ id: 9, title: 'Welcome', expire: 3 }] }));
      screen.onUse('Promo', screen['promos']()[0]);

      const post = http.expectOne(environment.apiURL + '/credits/credit');
      expect(post.request.body).toMatchObject({ credit: 0, redeemed: 9, type: 'Promo' });
      expect(Object.is(post.request.body.credit, -0)).toBe(false);
      post.flush({});
      expect(sent()[1]).toEqual({ op: 'redeemed', type: 'Promo', id: 9, credit: 0, cgid: 12 });
      await settle();
      expect(text('.points')).toEqual(['120 POINTS']);
      expect(text('.promo .label')).toEqual(['']);
    });

    it.each<[string, Partial<CheckinView>, number]>([
      ['a deal one point out of reach', { currentPoints: 39, deals: [coffee] }, 0],
      ['a deal already redeemed', { redeemed: 3, deals: [coffee] }, 0],
      [
        'anything while customers may not redeem',
        { disableCustomerRewardInteraction: true, deals: [coffee] },
        0,
      ],
    ])('does nothing on a tap on %s', async (_, over, index) => {
      const screen = await open(kiosk(over));
      const before = text('.deal .label');
      screen.onUse('Deals', screen['deals']()[index]);
      fixture.detectChanges();

      expect(sent()).toHaveLength(1);
      http.expectNone(environment.apiURL + '/credits/credit');
      expect(text('.deal .label')).toEqual(before);
    });

    it('still follows other screens while customers may not redeem', async () => {
      await open(kiosk({ disableCustomerRewardInteraction: true }));
      hub.deliver(CHANNEL, { op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 12 });
      await drawn();
      http.expectOne(READ_URL).flush({ id: 12, currentPoints: 80, redeemed: 0, redeemed_promo: 0 });
      fixture.detectChanges();
      expect(text('.points')).toEqual(['80 POINTS']);
      // The redeemed mark still shows; the other tile offers nothing to do.
      expect(dealTiles().map((tile) => tile.querySelector('.label.redeemed') !== null)).toEqual([
        true,
        false,
      ]);
    });
  });

  describe('while customers may not redeem', () => {
    it.each([
      ['the kiosk', kiosk({ disableCustomerRewardInteraction: true, promos: [promo] }), true],
      ['a kiosk where they may', kiosk({ promos: [promo] }), false],
    ])(
      '%s shows tiles as information with one line saying where rewards are redeemed',
      async (_, view, readOnly) => {
        await open(view);
        const page = fixture.nativeElement as HTMLElement;
        const tiles = [...page.querySelectorAll<HTMLElement>('.tile')];
        expect(tiles).toHaveLength(3);
        expect(tiles.every((tile) => (tile.tagName === 'BUTTON') === !readOnly)).toBe(true);
        expect(page.textContent?.includes('USE POINTS') || page.textContent?.includes('USE PROMO')).toBe(
          !readOnly,
        );
        expect(text('.at-counter')).toEqual(
          readOnly ? ['Rewards are redeemed at the counter: please ask a member of staff.'] : [],
        );
      },
    );
  });

  describe('Done', () => {
    it.each([
      ['the kiosk', kiosk(), 1],
      ['a dashboard', dashboard(), 0],
    ])('is offered on %s and closes the screen at once', async (_, view, offered) => {
      await open(view);
      const done = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.done'),
      ];
      expect(done).toHaveLength(offered);
      if (offered) {
        done[0].click();
        await settle();
        expect(modals.dismissed[0]?.[0]).toEqual({ op: 'refresh' });
      }
    });
  });

  describe('exactly once', () => {
    const booked = { id: 12, currentPoints: 80, redeemed: 3, redeemed_promo: 0 };
    const notBooked = { id: 12, currentPoints: 120, redeemed: 0, redeemed_promo: 0 };

    it('books a tile clicked twice before the screen is drawn again once', async () => {
      await open(kiosk());
      dealTiles()[0].click();
      dealTiles()[0].click();
      dealTiles()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      http.expectOne(CREDIT_URL).flush({ id: 55 });
      await settle();
      dealTiles()[0].click();
      http.expectNone(CREDIT_URL);
      expect(text('.points')).toEqual(['80 POINTS']);
    });

    it('sends one new Idempotency-Key per tap where the backend takes them, and none elsewhere', async () => {
      const deployment = TestBed.inject(DeploymentSettings);
      const screen = await open(kiosk({ promos: [promo] }));
      deployment.apply([{ source: 'config.json', values: { idempotencyKeys: false } }]);
      screen.onUse('Deals', screen['deals']()[0]);
      deployment.apply([{ source: 'config.json', values: { idempotencyKeys: true } }]);
      screen.onUse('Promo', screen['promos']()[0]);
      screen.onUse('Deals', screen['deals']()[1]);

      const keys = http.match(CREDIT_URL).map((post) => post.request.headers.get('Idempotency-Key'));
      expect(keys[0]).toBeNull();
      expect(keys[1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(keys[2]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[2]).not.toBe(keys[1]);
    });

    it.each([
      ['the backend names the deal', booked],
      ['the balance fell by its points', { ...booked, redeemed: 4 }],
    ])(
      'settles a post whose answer was lost by reading it back: booked when %s, marked and announced',
      async (_, record) => {
        vi.useFakeTimers();
        const screen = await open(kiosk());
        screen.onUse('Deals', screen['deals']()[0]);
        http.expectOne(CREDIT_URL).error(new ProgressEvent('error'));
        await vi.advanceTimersByTimeAsync(0);
        const read = http.expectOne(READ_URL);
        screen.onUse('Deals', screen['deals']()[0]);
        http.expectNone(CREDIT_URL);
        read.flush(record);
        await vi.advanceTimersByTimeAsync(0);
        fixture.detectChanges();

        expect(sent()[1]).toEqual({ op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 12 });
        expect(text('.points')).toEqual(['80 POINTS']);
        expect(text('.deal .label')[0]).toBe('');
        // Its own message coming back is already counted.
        await vi.advanceTimersByTimeAsync(10_000);
        fixture.detectChanges();
        expect(text('.points')).toEqual(['80 POINTS']);
      },
    );

    it('keeps a post whose answer was lost marked while it is read back, and frees it once never booked', async () => {
      vi.useFakeTimers();
      const screen = await open(kiosk());
      screen.onUse('Deals', screen['deals']()[0]);
      http.expectOne(CREDIT_URL).error(new ProgressEvent('error'));
      for (let read = 0; read < SETTLE_READS_MS.length; read++) {
        await vi.advanceTimersByTimeAsync(read === 0 ? 0 : SETTLE_READS_MS[read] - SETTLE_READS_MS[read - 1]);
        fixture.detectChanges();
        expect(text('.deal .label')[0]).toBe('');
        http.expectOne(READ_URL).flush(notBooked);
      }
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(sent()).toHaveLength(1);
      expect(text('.deal .label')).toEqual(['USE POINTS', 'USE POINTS']);
      expect(text('.points')).toEqual(['120 POINTS']);
      screen.onUse('Deals', screen['deals']()[0]);
      http.expectOne(CREDIT_URL);
    });

    it('keeps the marks of deals 3 and 4 redeemed elsewhere though the backend names only the last', async () => {
      vi.useFakeTimers();
      const screen = await open(dashboard({ currentPoints: 300 }));
      hub.deliver(CHANNEL, { op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 12 });
      hub.deliver(CHANNEL, { op: 'redeemed', type: 'Deals', id: 4, credit: 100, cgid: 12 });
      // One read-back for both, and the next one a second later.
      await vi.advanceTimersByTimeAsync(0);
      http.expectOne(READ_URL).flush({ id: 12, currentPoints: 260, redeemed: 3, redeemed_promo: 0 });
      await vi.advanceTimersByTimeAsync(999);
      http.expectNone(READ_URL);
      await vi.advanceTimersByTimeAsync(1);
      http.expectOne(READ_URL).flush({ id: 12, currentPoints: 160, redeemed: 4, redeemed_promo: 0 });
      fixture.detectChanges();
      expect(text('.points')).toEqual(['160 POINTS']);
      expect(text('.deal .label')).toEqual(['', '']);
      screen.onUse('Deals', screen['deals']()[0]);
      http.expectNone(CREDIT_URL);
    });

    it('shows the redemption of a screen that announces before it books once a later read-back shows it', async () => {
      vi.useFakeTimers();
      const screen = await open(dashboard({ currentPoints: 200 }));
      hub.deliver(CHANNEL, { op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 12 });
      await vi.advanceTimersByTimeAsync(0);
      http.expectOne(READ_URL).flush({ id: 12, currentPoints: 200, redeemed: 0, redeemed_promo: 0 });
      fixture.detectChanges();
      // Not booked yet: nothing to show, nothing locked.
      expect(text('.points')).toEqual(['200 POINTS']);
      expect(text('.deal .label')).toEqual(['USE POINTS', 'USE POINTS']);
      expect(dealTiles()[0].getAttribute('aria-disabled')).toBeNull();

      await vi.advanceTimersByTimeAsync(PEER_READS_MS[1]);
      http.expectOne(READ_URL).flush({ id: 12, currentPoints: 160, redeemed: 0, redeemed_promo: 0 });
      fixture.detectChanges();
      expect(text('.points')).toEqual(['160 POINTS']);
      expect(text('.deal .label')).toEqual(['', 'USE POINTS']);
      // Borne out: looked for no more, and it stays marked.
      await vi.advanceTimersByTimeAsync(10_000);
      http.expectNone(READ_URL);
      screen.onUse('Deals', screen['deals']()[0]);
      http.expectNone(CREDIT_URL);
    });

    it('gives up a credit that looks real but is never booked after a few read-backs, showing none of it', async () => {
      vi.useFakeTimers();
      await open(dashboard({ promos: [promo] }));
      hub.deliver(CHANNEL, { op: 'redeemed', type: 'Promo', id: 9, credit: 5, cgid: 12 });
      let reads = 0;
      for (let waited = 0; waited <= 2 * PEER_READS_MS[PEER_READS_MS.length - 1]; waited += 500) {
        await vi.advanceTimersByTimeAsync(500);
        for (const read of http.match(READ_URL)) {
          read.flush({ id: 12, currentPoints: 120, redeemed: 0, redeemed_promo: 0 });
          reads++;
        }
        fixture.detectChanges();
        expect(text('.points')).toEqual(['120 POINTS']);
        expect(text('.promo .label')).toEqual(['USE PROMO']);
      }
      expect(reads).toBe(PEER_READS_MS.length);
    });

    it('redeems nothing while offline, and says why', async () => {
      const screen = await open(kiosk({ promos: [promo] }));
      connected.set(false);
      fixture.detectChanges();
      expect(text('.offline-reason')).toEqual([OFFLINE_REASON]);
      const tiles = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.tile')];
      expect(tiles.map((tile) => tile.getAttribute('aria-disabled'))).toEqual(['true', 'true', 'true']);
      expect(tiles.map((tile) => tile.getAttribute('aria-describedby'))).toEqual(
        Array(3).fill('offline-reason'),
      );
      screen.onUse('Deals', screen['deals']()[0]);
      screen.onUse('Promo', screen['promos']()[0]);
      http.expectNone(CREDIT_URL);

      connected.set(true);
      fixture.detectChanges();
      expect(text('.offline-reason')).toEqual([]);
      screen.onUse('Deals', screen['deals']()[0]);
      http.expectOne(CREDIT_URL);
    });
  });

  describe('messages from the channel', () => {
    const readBack = (currentPoints: number | string, redeemed = 0, redeemed_promo = 0) =>
      http.expectOne(READ_URL).flush({ id: 12, currentPoints, redeemed, redeemed_promo });

    it.each<[string, unknown, number | null, string, string[]]>([
      [
        'a deal of this check-in, cgid as text',
        { op: 'redeemed', type: 'Deals', id: 4, credit: 100, cgid: '12' },
        20,
        '20 POINTS',
        ['USE POINTS', ''],
      ],
      [
        'a promotion not shown here',
        { op: 'redeemed', type: 'Promo', id: 4, credit: 5, cgid: 12 },
        115,
        '115 POINTS',
        ['USE POINTS', 'USE POINTS'],
      ],
      [
        'another type',
        { op: 'redeemed', type: 'Gift', id: 3, credit: 20, cgid: 12 },
        100,
        '100 POINTS',
        ['USE POINTS', 'USE POINTS'],
      ],
      [
        'a credit as numeric text',
        { op: 'redeemed', type: 'Deals', id: 3, credit: '40', cgid: 12 },
        80,
        '80 POINTS',
        ['', 'USE POINTS'],
      ],
      [
        // The backend's balance, but no mark: no real redemption of the deal is of half a point.
        "a credit that is not the deal's",
        { op: 'redeemed', type: 'Deals', id: 3, credit: 0.5, cgid: 12 },
        119.5,
        '119.5 POINTS',
        ['USE POINTS', 'USE POINTS'],
      ],
      [
        'another check-in',
        { op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 13 },
        null,
        '120 POINTS',
        ['USE POINTS', 'USE POINTS'],
      ],
      [
        'a credit that is no number',
        { op: 'redeemed', type: 'Deals', id: 3, credit: 'lots', cgid: 12 },
        null,
        '120 POINTS',
        ['USE POINTS', 'USE POINTS'],
      ],
      [
        'an announcement',
        { op: 'reward-available', cgid: 12, cell: '5551234567', hideContinue: false },
        null,
        '120 POINTS',
        ['USE POINTS', 'USE POINTS'],
      ],
    ])('"redeemed" or not: %s', async (_, message, backend, balance, labels) => {
      await open(kiosk());
      hub.deliver(CHANNEL, message);
      fixture.detectChanges();
      // A message changes nothing by itself: it only has the check-in read back.
      expect(text('.points')).toEqual(['120 POINTS']);
      expect(text('.deal .label')).toEqual(['USE POINTS', 'USE POINTS']);
      await drawn();
      if (backend === null) {
        http.expectNone(READ_URL);
      } else {
        readBack(backend);
      }
      fixture.detectChanges();
      expect(text('.points')).toEqual([balance]);
      expect(text('.deal .label')).toEqual(labels);
      expect(modals.dismissed).toEqual([]);
    });

    it.each<[string, unknown, number]>([
      ['a negative credit', { op: 'redeemed', type: 'Deals', id: 3, credit: -1000, cgid: 12 }, 0],
      ["a credit that is not the deal's", { op: 'redeemed', type: 'Deals', id: 3, credit: 0.5, cgid: 12 }, 1],
      ['a huge credit', { op: 'redeemed', type: 'Deals', id: 4, credit: 2 ** 52, cgid: 12 }, 1],
      ['an item not shown here', { op: 'redeemed', type: 'Promo', id: 77, credit: 5, cgid: 12 }, 1],
    ])('shows what the backend holds after a forged "redeemed": %s', async (_, message, reads) => {
      vi.useFakeTimers();
      await open(kiosk({ promos: [promo] }));
      hub.deliver(CHANNEL, message);
      hub.deliver(CHANNEL, message);
      hub.deliver(CHANNEL, message);
      // One read-back for all three; no real redemption looks like these, so none again.
      for (let second = 0; second < 10; second++) {
        await vi.advanceTimersByTimeAsync(second === 0 ? 0 : 1000);
        http.match(READ_URL).forEach((read) => {
          read.flush({ id: 12, currentPoints: '120', redeemed: 0, redeemed_promo: 0 });
          reads--;
        });
      }
      expect(reads).toBe(0);
      fixture.detectChanges();
      expect(text('.points')).toEqual(['120 POINTS']);
      expect(text('.deal .label')).toEqual(['USE POINTS', 'USE POINTS']);
      expect(text('.promo .label')).toEqual(['USE PROMO']);
    });

    it('draws nothing for a forged "redeemed" at a real price, locks nothing, and says nothing when its read-back fails', async () => {
      const screen = await open(dashboard());
      hub.deliver(CHANNEL, { op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 12 });
      fixture.detectChanges();
      expect(text('.points')).toEqual(['120 POINTS']);
      expect(text('.deal .label')).toEqual(['USE POINTS', 'USE POINTS']);
      expect(dealTiles().map((tile) => tile.getAttribute('aria-disabled'))).toEqual([null, null]);

      await drawn();
      http.expectOne(READ_URL).flush({ msg: 'down' }, { status: 500, statusText: 'Server Error' });
      await settle();
      expect(text('.points')).toEqual(['120 POINTS']);
      expect(text('.deal .label')).toEqual(['USE POINTS', 'USE POINTS']);
      expect(toasts.shown).toEqual([]);
      screen.onUse('Deals', screen['deals']()[0]);
      http.expectOne(CREDIT_URL);
    });

    it('reads back once a second at most under forged "redeemed" three a second, never drawing a false balance', async () => {
      vi.useFakeTimers();
      await open(dashboard());
      let reads = 0;
      for (let sent = 0; sent < 15; sent++) {
        hub.deliver(CHANNEL, { op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 12 });
        await vi.advanceTimersByTimeAsync(333);
        for (const read of http.match(READ_URL)) {
          read.flush({ id: 12, currentPoints: 120, redeemed: 0, redeemed_promo: 0 });
          reads++;
        }
        fixture.detectChanges();
        expect(text('.points')).toEqual(['120 POINTS']);
        expect(dealTiles().map((tile) => tile.getAttribute('aria-disabled'))).toEqual([null, null]);
      }
      // 15 messages over 5 s: a read each second, not one for each.
      expect(reads).toBeGreaterThanOrEqual(4);
      expect(reads).toBeLessThanOrEqual(6);
    });

    it('keeps the marks the backend bears out and those of its own taps, and takes no unusable answer', async () => {
      vi.useFakeTimers();
      const screen = await open(kiosk({ promos: [promo] }));
      hub.echo = false;
      screen.onUse('Deals', screen['deals']()[0]);
      http.expectOne(CREDIT_URL).flush({});
      hub.deliver(CHANNEL, { op: 'redeemed', type: 'Promo', id: 9, credit: 5, cgid: 12 });
      await vi.advanceTimersByTimeAsync(0);
      http.expectOne(READ_URL).flush({ id: 12, currentPoints: 'lots' });
      fixture.detectChanges();
      // Its own booking counts from its answer on; the other screen's only once a read shows it.
      expect(text('.points')).toEqual(['80 POINTS']);
      expect(text('.promo .label')).toEqual(['USE PROMO']);
      hub.deliver(CHANNEL, { op: 'redeemed', type: 'Promo', id: 9, credit: 5, cgid: 12 });
      await vi.advanceTimersByTimeAsync(1000);
      readBack(75, 0, 9);
      fixture.detectChanges();
      expect(text('.points')).toEqual(['75 POINTS']);
      expect(text('.deal .label')).toEqual(['', 'USE POINTS']);
      expect(text('.promo .label')).toEqual(['']);
    });

    it('takes its own points off once when a read-back out at its booking is answered after it', async () => {
      vi.useFakeTimers();
      const screen = await open(kiosk({ promos: [promo] }));
      hub.deliver(CHANNEL, { op: 'redeemed', type: 'Promo', id: 9, credit: 5, cgid: 12 });
      await vi.advanceTimersByTimeAsync(0);
      const read = http.expectOne(READ_URL);
      screen.onUse('Deals', screen['deals']()[0]);
      http.expectOne(CREDIT_URL).flush({ id: 55 });
      // The backend served the read after it booked the coffee: the read cannot tell, so it is asked again.
      read.flush({ id: 12, currentPoints: 75, redeemed: 3, redeemed_promo: 9 });
      await vi.advanceTimersByTimeAsync(1000);
      readBack(75, 3, 9);
      fixture.detectChanges();
      expect(text('.points')).toEqual(['75 POINTS']);
      expect(text('.deal .label')).toEqual(['', 'USE POINTS']);
      expect(text('.promo .label')).toEqual(['']);
    });

    it('takes the balance a read-back shows for an item already marked', async () => {
      await open(kiosk({ redeemed: 3 }));
      hub.deliver(CHANNEL, { op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 12 });
      await drawn();
      readBack(80, 3);
      fixture.detectChanges();
      expect(text('.points')).toEqual(['80 POINTS']);
    });

    it.each([
      ['this check-in', 12, 1],
      ['this check-in, as text', '12', 1],
      ['another check-in', 7, 0],
    ])('"dismiss" for %s closes the screen with "refresh" %i times', async (_, cgid, times) => {
      await open(dashboard());
      hub.deliver(CHANNEL, { op: 'dismiss', cgid });
      hub.deliver(CHANNEL, { op: 'dismiss', cgid });
      expect(modals.dismissed).toEqual(Array(times).fill([{ op: 'refresh' }, undefined, 'ion-overlay-7']));
    });
  });

  describe('closing', () => {
    it('counts down and closes itself with "refresh" after 20000 ms, releasing everything', async () => {
      vi.useFakeTimers();
      const screen = await open(kiosk());

      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect(text('.countdown')).toEqual(['19']);
      vi.advanceTimersByTime(AUTO_CLOSE_MS - 1001);
      expect(modals.dismissed).toEqual([]);
      vi.advanceTimersByTime(1);
      fixture.detectChanges();

      expect(text('.countdown')).toEqual(['0']);
      expect(modals.dismissed).toEqual([[{ op: 'refresh' }, undefined, 'ion-overlay-7']]);
      expect(sound.calls.filter((call) => call.startsWith('unload'))).toEqual(['unload coin']);
      expect(client.listeners).toEqual([]);
      expect(client.channels).toEqual([]);
      expect(client.destroyed).toBe(true);
      expect(vi.getTimerCount()).toBe(0);

      screen.ionViewWillLeave();
      screen.onClose();
      fixture.destroy();
      expect(modals.dismissed).toHaveLength(1);
      expect(sound.calls.filter((call) => call.startsWith('unload'))).toEqual(['unload coin']);
    });

    it.each<[string, (screen: CheckinComponent) => void, unknown[]]>([
      ['the close button', (screen) => screen.onClose(), [{ op: 'refresh' }]],
      ['Continue', (screen) => screen.onContinue(), [{ op: 'continue' }]],
      ['a dismiss message', () => hub.deliver(CHANNEL, { op: 'dismiss', cgid: 12 }), [{ op: 'refresh' }]],
      ['the opener', (screen) => screen.ionViewWillLeave(), []],
      ['being destroyed', () => fixture.destroy(), []],
    ])('closed by %s, it releases everything exactly once', async (_, closeBy, results) => {
      vi.useFakeTimers();
      const screen = await open(dashboard());
      closeBy(screen);
      screen.onClose();
      screen.onContinue();
      screen.ionViewWillLeave();
      fixture.destroy();

      expect(modals.dismissed.map(([result]) => result)).toEqual(results);
      expect(sound.calls.filter((call) => call.startsWith('unload'))).toEqual(['unload coin']);
      expect(client.destroyed).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('ignores Continue in kiosk mode', async () => {
      await open(kiosk());
      fixture.componentInstance.onContinue();
      expect(modals.dismissed).toEqual([]);
    });

    it('does not subscribe when shown after it has closed', async () => {
      const screen = await open(kiosk(), false);
      screen.onClose();
      screen.ionViewDidEnter();
      expect(client.channels).toEqual([]);
    });

    it('unloads a sound that finishes loading after the screen closed, and plays nothing', async () => {
      sound.slow = true;
      const screen = await open(kiosk());
      screen.onClose();
      sound.loaded!();
      await settle();
      expect(sound.calls).toEqual(['load coin assets/coinnotification.mp3', 'unload coin', 'unload coin']);
    });
  });
});
