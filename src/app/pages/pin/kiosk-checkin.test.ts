import { TestBed } from '@angular/core/testing';
import { FakeChannelHub } from '../../../testing/fake-channel';
import { HINT, KioskRig, NBSP, api, answer } from '../../../testing/kiosk-rig';
import { CheckinComponent } from '../../modals/checkin/checkin.component';
import { DismissResult } from '../../modals/dismiss-result';
import { IdempotencyKeys } from '../../backend/idempotency-key';
import { KeptCheckinStore } from '../../backend/kept-checkin-store';
import { MemoryKeptCheckinStore } from '../../../testing/memory-storage';
import { RECEIVED_SHOWN_MS } from './kiosk-checkin';

const rig = new KioskRig();
const { open, shown, type, settle } = rig;

describe('KioskCheckin', () => {
  afterEach(() => rig.close());

  describe('checking in', () => {
    it('checks in once on the tenth digit, then opens the reward screen with the kiosk view', async () => {
      await open();
      type('555123456');
      rig.http.expectNone(api + '/cgroups/credit');
      type('7');
      await settle();
      type('89');

      const request = rig.http.expectOne(api + '/cgroups/credit');
      expect(JSON.stringify(request.request.body)).toBe(
        '{"id":-1,"location_id":"7","eid":"22","channel":"3","name":"","cell":"5551234567"}',
      );
      expect(rig.loadings.log).toEqual(['create Loading...', 'present']);
      expect(shown()).toBe(NBSP + '(555) 123-4567' + NBSP);
      expect(rig.vibrations).toHaveLength(12);

      request.flush({ ...answer, cell: '0000000000' });
      await settle();
      expect(rig.loadings.log).toEqual(['create Loading...', 'present', 'modal', 'modal shown', 'remove']);
      expect(rig.modals.created).toEqual([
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
      rig.loadings.endless = true;
      type('5551234567');
      await settle();
      rig.http.expectOne(api + '/cgroups/credit').flush(answer);
      await settle();
      expect(rig.loadings.log).toEqual(['create Loading...', 'modal', 'modal shown', 'remove']);
    });

    it('still shows the reward screen when the loading overlay cannot be made', async () => {
      await open();
      rig.loadings.missing = true;
      type('5551234567');
      await settle();
      rig.http.expectOne(api + '/cgroups/credit').flush(answer);
      await settle();
      expect(rig.loadings.log).toEqual(['modal', 'modal shown']);
    });

    it('shows no "Loading..." once the answer has come before the overlay was made', async () => {
      await open();
      rig.loadings.held = true;
      type('5551234567');
      await settle();
      rig.http.expectOne(api + '/cgroups/credit').flush(answer);
      // The answer is in once the check-in is crossed off what the tablet keeps.
      await settle();
      rig.loadings.release!();
      await settle();
      expect(rig.loadings.log).toEqual(['create Loading...', 'remove', 'modal', 'modal shown']);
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
      rig.http.expectOne(api + '/cgroups/credit').flush(answer);
      await settle();
      rig.modals.close!(result);
      await settle();
      expect(shown()).toBe(number);
    });

    it('ignores a hardware keyboard while the check-in is under way', async () => {
      await open();
      type('5551234567');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace' }));
      await settle();
      rig.http.expectOne(api + '/cgroups/credit').flush(answer);
      await settle();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace' }));
      expect(shown()).toBe(NBSP + '(555) 123-4567' + NBSP);
      rig.modals.close!({ op: 'refresh' });
      await settle();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: '4' }));
      expect(shown()).toBe(NBSP + '(4' + NBSP);
    });

    it('after a refused check-in opens nothing, sends nothing and starts again empty under the notice', async () => {
      await open();
      type('5551234567');
      await settle();
      rig.http
        .expectOne(api + '/cgroups/credit')
        .flush({ msg: 'No' }, { status: 403, statusText: 'Forbidden' });
      await settle();

      expect(rig.loadings.log).toEqual(['create Loading...', 'present', 'dismiss']);
      expect(rig.modals.created).toEqual([]);
      expect(TestBed.inject(FakeChannelHub).sent).toEqual([]);
      expect(rig.toasts.shown).toHaveLength(1);
      expect(shown()).toBe(HINT);
      type('4');
      expect(shown()).toBe(NBSP + '(4' + NBSP);
    });

    it.each<[string, () => void]>([
      [
        'the backend fails',
        () => rig.http.expectOne(api + '/cgroups/credit').flush(null, { status: 500, statusText: 'Error' }),
      ],
      ['the device is offline', () => rig.http.expectNone(api + '/cgroups/credit')],
    ])(
      'when %s, says the check-in was received, with no rewards and no notice, then an empty keypad',
      async (_, fail) => {
        await open();
        vi.useFakeTimers();
        rig.online = !_.includes('offline');
        type('5551234567');
        await settle();
        fail();
        await settle();
        rig.fixture.detectChanges();
        const note = rig.page().querySelector('.note');
        expect(note?.textContent).toContain('Thank you! Your check-in was received.');
        expect(note?.textContent).toContain('Your points will be added to your account shortly.');
        expect(rig.page().querySelector('.keypad')).toBeNull();
        expect(rig.modals.created).toEqual([]);
        expect(rig.toasts.shown).toEqual([]);
        // Typed keys do nothing while it shows; it goes by itself, the keypad empty for the next customer.
        document.dispatchEvent(new KeyboardEvent('keydown', { key: '4' }));
        await vi.advanceTimersByTimeAsync(RECEIVED_SHOWN_MS);
        expect(shown()).toBe(HINT);
        expect(rig.page().querySelector('.note')).toBeNull();
        if (rig.online) {
          // Meanwhile the tablet has sent it again, as it does until the backend takes it.
          await vi.waitFor(() => expect(rig.http.match(api + '/cgroups/credit')).toHaveLength(1));
        }
      },
    );

    it('when the tablet cannot keep it, never says it was received and sends the customer to the staff', async () => {
      await open();
      (TestBed.inject(KeptCheckinStore) as MemoryKeptCheckinStore).failWrites = true;
      rig.online = false;
      type('5551234567');
      await settle();
      rig.fixture.detectChanges();
      const note = rig.page().querySelector('.note');
      expect(note?.textContent).not.toContain('received');
      expect(note?.textContent).toContain('Sorry, your check-in could not be taken right now.');
      expect(note?.textContent).toContain('Please ask a member of staff.');
    });

    it.each([
      ['was saved: the reward screen opens for it', true],
      ['was not saved: it is kept, and said to be received', false],
    ])('when a check-in got no answer at all from a backend without keys and it %s', async (_, saved) => {
      await open();
      vi.spyOn(TestBed.inject(IdempotencyKeys), 'accepted').mockReturnValue(false);
      type('5551234567');
      await settle();
      rig.http.expectOne(api + '/cgroups/credit').error(new ProgressEvent('error'));
      await settle();
      const stamp = new Date(Date.now() - 5000).toISOString().slice(0, 19);
      rig.http
        .expectOne((request) => request.url.startsWith(api + '/cgroups?'))
        .flush(saved ? [{ id: 41, cell: '5551234567', channel: 3, status: 1, stamp }] : []);
      if (saved) {
        rig.http.expectOne(api + '/cgroups/credit?location_id=7&id=41&cell=5551234567').flush(answer);
      }
      await settle();
      await settle();

      expect(
        rig.modals.created.map(
          (modal) => (modal['componentProps'] as { checkin: { id: unknown } }).checkin.id,
        ),
      ).toEqual(saved ? [41] : []);
      rig.fixture.detectChanges();
      expect(rig.page().querySelector('.note') !== null).toBe(!saved);
      // Closed once: taken out behind the reward screen, or else faded out.
      expect(rig.loadings.log.filter((step) => step === 'dismiss' || step === 'remove')).toEqual([
        saved ? 'remove' : 'dismiss',
      ]);
    });

    it('when a check-in got no answer at all, asks a backend that takes keys again with the same key', async () => {
      await open();
      type('5551234567');
      await settle();
      const first = rig.http.expectOne(api + '/cgroups/credit');
      first.error(new ProgressEvent('error'));
      await settle();
      const again = rig.http.expectOne(api + '/cgroups/credit');
      expect(again.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
      again.flush(answer);
      await settle();
      expect(rig.modals.created).toHaveLength(1);
    });
  });
});
