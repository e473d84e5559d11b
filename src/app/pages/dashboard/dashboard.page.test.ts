import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { ACCOUNT, api, CELL, listUrl, live, quiet, record, start } from '../../../testing/dashboard-rig';
import { CreditGroup } from '../../backend/credit-group';
import { stampDisplay } from './stamp-display';
import { DashboardAnnouncements } from './dashboard-announcements';
describe('DashboardPage', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.inject(HttpTestingController).verify();
  });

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

  it('with totals off lists pending visits under "Check-ins Today" and saved ones under "Completed", without totals', async () => {
    const rig = await live([record(1, 1), record(2, 2, '1', 12), record(3, 1, 2)], {
      localDisableTotal: '1',
    });
    const time = 'Time: ' + stampDisplay('2026-12-23T20:05:00');
    const cell = 'Cell: (555) 123-4567';
    expect(rig.cards()).toEqual([
      ['Check-ins Today', cell, time, 'View Rewards', 'Complete Visit'],
      ['Completed', cell, time, 'View Rewards', 'Edit Visit'],
    ]);
    expect(rig.text()).not.toContain('Total:');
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
    rig.fixture.debugElement.injector.get(DashboardAnnouncements).loadPending();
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
    rig.fixture.debugElement.injector.get(DashboardAnnouncements).loadPending();
    rig.http.expectOne(listUrl()).flush('down', { status: 500, statusText: 'Server Error' });
    expect(rig.page.pending()).toEqual([]);
    expect(rig.page.checkinsToday()).toBe(2);
  });

  it('reads the list again when shown again after a modal-free absence', async () => {
    const rig = await live([record(7, 1)]);
    rig.page.ionViewWillLeave();
    vi.useFakeTimers();
    await quiet();
    rig.page.ionViewWillEnter();
    rig.http.expectOne(listUrl()).flush([record(7, 1), record(8, 1)]);
    expect(rig.page.pending().map((row) => row.id)).toEqual([7, 8]);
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
    vi.useFakeTimers();
    rig.hub.deliver('12-1', { op: 'checkin-points', cgid: 7, cell: CELL });
    await quiet();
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
