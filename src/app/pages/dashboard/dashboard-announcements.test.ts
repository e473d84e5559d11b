import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import {
  api,
  CELL,
  listUrl,
  live as goLive,
  quiet,
  record,
  Rig,
  settle,
} from '../../../testing/dashboard-rig';
import { CreditGroup } from '../../backend/credit-group';
import { CheckinComponent } from '../../modals/checkin/checkin.component';
import { DismissResult } from '../../modals/dismiss-result';
import { PinComponent } from '../../modals/pin/pin.component';
import { editorEntrance } from '../../modals/table/editor-entrance';
import { TableComponent } from '../../modals/table/table.component';
import { AppUpdateService } from '../../ui/app-update.service';
import { STALE_ANNOUNCEMENT_MS } from './announcement-channel';
import { stampDisplay } from './stamp-display';
import { DashboardAnnouncements } from './dashboard-announcements';

/** The dashboard live on `list`; from then on its timers are the test's to move. */
const WRONG = '5559999999';

async function live(...args: Parameters<typeof goLive>): Promise<Rig> {
  const rig = await goLive(...args);
  vi.useFakeTimers();
  return rig;
}

void quiet;
describe('DashboardAnnouncements', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.inject(HttpTestingController).verify();
  });

  it('opens the editor asked for by a message from the list loaded after it, once', async () => {
    const rig = await live([]);
    rig.fixture.debugElement.injector.get(DashboardAnnouncements).loadPending();
    rig.hub.deliver('12-1', { op: 'checkin-points', cgid: 7, cell: CELL });
    // The load already out may have left before the check-in existed: the editor waits for the next.
    rig.http.expectOne(listUrl()).flush([]);
    await quiet();
    rig.http.expectOne(listUrl()).flush([record(7, 1)]);
    await settle();
    expect(rig.modals.opened.map((modal) => modal.componentProps?.['id'])).toEqual([7]);
  });

  describe('"checkin-points"', () => {
    it.each([
      ['opens the editor for its pending card', '0', 1, true],
      ['only reloads when the visit is completed', '0', 2, false],
      ['opens no editor for a completed visit with totals off either', '1', 2, false],
    ])('%s', async (_, localDisableTotal, status, opens) => {
      const rig = await live([], { localDisableTotal });
      rig.hub.deliver('12-1', { op: 'checkin-points', cgid: '7', cell: CELL });
      await quiet();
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
        enterAnimation: editorEntrance,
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
        await quiet();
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
      await quiet();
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
      for (const [cgid, list] of [
        [8, [record(7, 1), record(8, 2, '1', 5)]],
        [7, [record(8, 2, '1', 5)]],
        [7, []],
      ] as const) {
        rig.hub.deliver('12-1', { op: 'visit-updated', cgid });
        await quiet();
        rig.http.expectOne(listUrl()).flush(list);
      }
      expect(handed).toEqual([[7, 1], null]);
      rig.modals.closeTop({ op: 'refresh' });
      await settle();
      rig.http.expectOne(listUrl()).flush([]);
    });
  });

  describe('what a stranger on the channel can make it do', () => {
    it('opens nothing for check-ins that are not its own today, after one look at the list at the end of the quiet time', async () => {
      const rig = await live([record(7, 1)]);
      for (let i = 0; i < 50; i++) {
        rig.hub.deliver('12-1', { op: 'reward-available', cgid: 900 + i, cell: CELL, hideContinue: true });
        rig.hub.deliver('12-1', { op: 'checkin-points', cgid: 900 + i, cell: CELL });
      }
      await settle();
      rig.http.expectNone(listUrl());
      // A hundred messages (a full poll, too: a gap), one read.
      await quiet();
      rig.http.expectOne(listUrl()).flush([record(7, 1)]);
      await quiet();
      rig.http.expectNone(() => true);
      expect(rig.modals.opened).toEqual([]);
      expect(rig.overlay).toEqual([]);
      expect(rig.toasts.shown).toEqual([]);
    });

    it.each([
      [
        '"reward-available" with the wrong number',
        { op: 'reward-available', cgid: 7, cell: WRONG, hideContinue: false },
      ],
      ['"checkin-points" with the wrong number', { op: 'checkin-points', cgid: '7', cell: WRONG }],
      [
        '"checkin-points" with the wrong number for a completed visit',
        { op: 'checkin-points', cgid: 8, cell: WRONG },
      ],
      [
        '"reward-available" with no number',
        { op: 'reward-available', cgid: 7, cell: '', hideContinue: false },
      ],
    ])('opens nothing, shows nothing and reads nothing for a listed check-in on %s', async (_, message) => {
      const rig = await live([record(7, 1), record(8, 2)]);
      for (let i = 0; i < 20; i++) {
        rig.hub.deliver('12-1', message);
        await vi.advanceTimersByTimeAsync(500);
      }
      await quiet();
      rig.http.expectNone(() => true);
      expect(rig.modals.opened).toEqual([]);
      expect(rig.overlay).toEqual([]);
      expect(rig.toasts.shown).toEqual([]);
    });

    it('opens the editor of a listed pending visit with its number from the list, without a read', async () => {
      const rig = await live([record(7, 1)]);
      rig.hub.deliver('12-1', { op: 'checkin-points', cgid: ' 7 ', cell: CELL });
      await settle();
      rig.http.expectNone(() => true);
      expect(rig.modals.opened.map((modal) => modal.componentProps?.['id'])).toEqual([7]);
    });

    it('fetches the rewards of the listed visit, with the id and the number the list gives it', async () => {
      const rig = await live([record(7, 1)]);
      rig.hub.deliver('12-1', { op: 'reward-available', cgid: '7.0', cell: ` ${CELL} `, hideContinue: true });
      (
        await vi.waitFor(() => rig.http.expectOne(api + '/cgroups/credit?location_id=12&id=7&cell=' + CELL))
      ).flush({ id: 7 });
      await vi.waitFor(() => expect(rig.modals.opened.length).toBe(1));
      expect(rig.modals.opened[0].componentProps?.['checkin']).toMatchObject({ id: 7, cell: CELL });
    });

    it('brings the rows up to date for a stale announcement but opens no screen for it', async () => {
      const rig = await live([record(7, 1)]);
      const client = rig.hub.clients[0];
      client.status('PNConnectedCategory');
      await settle();
      const old = String(1_700_000_000_000 - 2 * STALE_ANNOUNCEMENT_MS) + '0000';
      client.emit({ op: 'checkin-points', cgid: 8, cell: CELL }, old);
      client.emit({ op: 'reward-available', cgid: 8, cell: CELL, hideContinue: false }, old);
      client.emit({ op: 'checkin-points', cgid: 7, cell: CELL }, old);
      await quiet();
      rig.http.expectOne(listUrl()).flush([record(7, 1), record(8, 1)]);
      await quiet();
      rig.http.expectNone(() => true);
      expect(rig.page.pending().map((visit) => visit.id)).toEqual([7, 8]);
      expect(rig.modals.opened).toEqual([]);
    });
  });

  it('"View Rewards" opens the reward screen at once without the channel, announces it, and its echo opens nothing', async () => {
    const rig = await live([record(7, 1)]);
    rig.hub.echo = false;
    rig.page.onViewReward(rig.page.pending()[0]);
    expect(rig.hub.messagesOn('12-1')).toEqual([
      { op: 'reward-available', cgid: 7, cell: CELL, hideContinue: true },
    ]);
    (
      await vi.waitFor(() => rig.http.expectOne(api + '/cgroups/credit?location_id=12&id=7&cell=' + CELL))
    ).flush({ id: 7 });
    await vi.waitFor(() => expect(rig.modals.opened.length).toBe(1));
    expect(rig.modals.opened[0]).toMatchObject({
      componentProps: { checkin: { id: 7, hideContinue: true } },
    });
    rig.modals.closeTop({ op: 'dismiss' });
    await settle();
    // The message comes back after the screen was closed: it is this dashboard's own, so nothing opens.
    rig.hub.deliver('12-1', rig.hub.messagesOn('12-1')[0]);
    await settle();
    rig.http.expectNone(api + '/cgroups/credit?location_id=12&id=7&cell=' + CELL);
    expect(rig.modals.opened.length).toBe(1);
  });

  it.each([
    [
      'opens its reward screen from the answer at once and announces it with Continue',
      { op: 'view-rewards', credit: { id: 41, cell: CELL, currentPoints: 30, deals: [], promos: [] } },
      1,
    ],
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
    // No read of the check-in: the pad's answer has the balance and rewards.
    rig.http.expectNone(api + '/cgroups/credit?location_id=12&id=41&cell=' + CELL);
    rig.http.match(listUrl()).forEach((request) => request.flush([record(41, 1)]));
    await settle();
    expect(rig.modals.opened.length).toBe(1 + announced);
    if (announced) {
      expect(rig.modals.opened[1]).toMatchObject({
        componentProps: { checkin: { id: 41, currentPoints: 30, hideContinue: false, fromDashboard: true } },
      });
      rig.hub.deliver('12-1', rig.hub.messagesOn('12-1')[0]);
      await settle();
      expect(rig.modals.opened.length).toBe(2);
    }
  });
});
