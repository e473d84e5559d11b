import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { environment } from '../../store/environment';
import { DismissResult } from '../dismiss-result';
import { KEPT_NOTE, PinComponent } from './pin.component';
import { IdempotencyKeys } from '../../backend/idempotency-key';
import { provideTestBackend } from '../../../testing/test-backend';
import { provideFakeLoadings, provideFakeToasts } from '../../../testing/fake-overlays';

const api = environment.apiURL;

interface Rig {
  fixture: ComponentFixture<PinComponent>;
  pad: PinComponent;
  http: HttpTestingController;
  closed: DismissResult[];
  /** The modal id each close named: the pad's own. */
  closedIds: unknown[];
  overlay: string[];
  host: HTMLElement;
}

async function openPad(settings: Record<string, string> = {}): Promise<Rig> {
  const closed: DismissResult[] = [];
  const closedIds: unknown[] = [];
  const overlay: string[] = [];
  TestBed.configureTestingModule({
    imports: [PinComponent],
    providers: [
      ...provideTestBackend(),
      provideIonicAngular({}),
      provideTestStores(settings, 'tok'),
      provideFakeToasts(new FakeToasts()),
      provideFakeLoadings({
        create: ({ message }: { message: string }) => {
          overlay.push('create ' + message);
          return Promise.resolve({
            present: () => Promise.resolve(overlay.push('present')),
            dismiss: () => Promise.resolve(overlay.push('dismiss') > 0),
          });
        },
      }),
      {
        provide: ModalController,
        useValue: {
          dismiss: (result: DismissResult, _role: unknown, id: unknown) =>
            Promise.resolve(closed.push(result) + closedIds.push(id) > 0),
        },
      },
      { provide: IonModalToken, useValue: { id: 'ion-overlay-9' } },
    ],
  });
  const fixture = TestBed.createComponent(PinComponent);
  await fixture.whenStable();
  return {
    fixture,
    pad: fixture.componentInstance,
    http: TestBed.inject(HttpTestingController),
    closed,
    closedIds,
    overlay,
    host: fixture.nativeElement as HTMLElement,
  };
}

const shown = (rig: Rig) => rig.host.querySelector('.cell')?.textContent?.trim();
const type = (rig: Rig, digits: string) => [...digits].forEach((digit) => rig.pad.onAppendCell(digit));

describe('PinComponent', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('creates one check-in on the tenth digit and hands it back', async () => {
    const rig = await openPad({ localLoyaltyLocation: '12', eid: '4', localChannel: '3' });
    type(rig, '555123456');
    rig.http.expectNone(api + '/cgroups/credit');
    type(rig, '78');
    await vi
      .waitFor(() => rig.http.expectOne(api + '/cgroups/credit'), { interval: 1 })
      .then((request) => {
        expect(Object.keys(request.request.body)).toEqual([
          'id',
          'location_id',
          'eid',
          'channel',
          'name',
          'cell',
        ]);
        expect(request.request.body).toEqual({
          id: -1,
          location_id: '12',
          eid: '4',
          channel: '3',
          name: '',
          cell: '5551234567',
        });
        request.flush({ id: 41, cell: '5551234567', currentPoints: 10 });
      });
    await vi.waitFor(() => expect(rig.closed.length).toBe(1));
    expect(rig.closed[0]).toEqual({
      op: 'view-rewards',
      credit: { id: 41, cell: '5551234567', currentPoints: 10 },
    });
    expect(rig.overlay).toEqual(['create Loading...', 'present', 'dismiss']);
  });

  it('sends the defaults on a device with nothing stored', async () => {
    const rig = await openPad();
    type(rig, '5551234567');
    const request = await vi.waitFor(() => rig.http.expectOne(api + '/cgroups/credit'));
    expect(request.request.body).toEqual({
      id: -1,
      location_id: '-1',
      eid: '0',
      channel: '1',
      name: '',
      cell: '5551234567',
    });
    request.flush({ id: 2, cell: '5551234567' });
  });

  it('stays open and emptied after a failed check-in, hands nothing back, and lets staff try again', async () => {
    const rig = await openPad({ localLoyaltyLocation: '12' });
    type(rig, '5551234567');
    const failed = await vi.waitFor(() => rig.http.expectOne(api + '/cgroups/credit'));
    failed.flush('down', { status: 500, statusText: 'Server Error' });
    await vi.waitFor(() => expect(rig.overlay).toContain('dismiss'));
    await rig.fixture.whenStable();
    expect(rig.closed).toEqual([]);
    expect(shown(rig)).toBe('');
    type(rig, '5551234567');
    (await vi.waitFor(() => rig.http.expectOne(api + '/cgroups/credit'))).flush({
      id: 9,
      cell: '5551234567',
    });
    await vi.waitFor(() =>
      expect(rig.closed).toEqual([{ op: 'view-rewards', credit: { id: 9, cell: '5551234567' } }]),
    );
  });

  it('draws no title: only the number and the keys (the opener names the dialog for screen readers)', async () => {
    const rig = await openPad();
    await rig.fixture.whenStable();
    expect(rig.host.querySelector('h1, h2, [role="heading"], ion-title')).toBeNull();
    expect(rig.host.textContent).not.toContain('Check-in Visit');
  });

  it('ignores digits beyond the tenth and deleting on an empty number', async () => {
    const rig = await openPad();
    rig.pad.onRemoveCell();
    rig.pad.onAppendCell('5');
    rig.pad.onRemoveCell();
    rig.pad.onRemoveCell();
    await rig.fixture.whenStable();
    expect(shown(rig)).toBe('');
    type(rig, '55512345679');
    const request = await vi.waitFor(() => rig.http.expectOne(api + '/cgroups/credit'));
    expect(request.request.body.cell).toBe('5551234567');
    request.flush({ id: 3, cell: '5551234567' });
  });

  it('types at the touch, once, and still answers a key press without a pointer', async () => {
    const rig = await openPad();
    const keys = [...rig.host.querySelectorAll('button')];
    const key = (label: string) => keys.find((button) => button.textContent?.trim() === label)!;
    key('5').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 }));
    key('5').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    key('5').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 }));
    key('3').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    key('3').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 2 }));
    await rig.fixture.whenStable();
    expect(shown(rig)).toBe('(553');
    key('X').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 }));
    key('X').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await rig.fixture.whenStable();
    expect(shown(rig)).toBe('(55');
    const names = keys.map((button) => button.getAttribute('aria-label'));
    expect(names).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Delete']);
  });

  it.each([
    ['hands back the check-in the backend saved', true],
    ['stays open, emptied, and says it kept the check-in when none was saved', false],
  ])('after a check-in that got no answer at all from a backend without keys, %s', async (_, saved) => {
    const rig = await openPad({ localLoyaltyLocation: '12', localChannel: '3' });
    vi.spyOn(TestBed.inject(IdempotencyKeys), 'accepted').mockReturnValue(false);
    type(rig, '5551234567');
    (await vi.waitFor(() => rig.http.expectOne(api + '/cgroups/credit'))).error(new ProgressEvent('error'));
    const stamp = new Date(Date.now() - 5000).toISOString().slice(0, 19);
    (
      await vi.waitFor(() => rig.http.expectOne((request) => request.url.startsWith(api + '/cgroups?')))
    ).flush(saved ? [{ id: 41, cell: '5551234567', channel: '3', status: 1, stamp }] : []);
    if (saved) {
      rig.http
        .expectOne(api + '/cgroups/credit?location_id=12&id=41&cell=5551234567')
        .flush({ id: 41, cell: '5551234567', currentPoints: 0 });
    }
    await vi.waitFor(() => expect(rig.overlay).toContain('dismiss'));
    await rig.fixture.whenStable();
    expect(rig.closed).toEqual(
      saved ? [{ op: 'view-rewards', credit: { id: 41, cell: '5551234567', currentPoints: 0 } }] : [],
    );
    expect(rig.closedIds).toEqual(saved ? ['ion-overlay-9'] : []);
    expect(shown(rig)).toBe(saved ? '(555) 123-4567' : '');
    expect(rig.host.querySelector('.note')?.textContent?.trim()).toBe(saved ? '' : KEPT_NOTE);
  });

  it('asks a backend that takes keys again with the same key when a check-in got no answer', async () => {
    const rig = await openPad({ localLoyaltyLocation: '12', localChannel: '3' });
    type(rig, '5551234567');
    const first = await vi.waitFor(() => rig.http.expectOne(api + '/cgroups/credit'));
    first.error(new ProgressEvent('error'));
    const again = await vi.waitFor(() => rig.http.expectOne(api + '/cgroups/credit'));
    expect(again.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
    again.flush({ id: 41, cell: '5551234567' });
    await vi.waitFor(() =>
      expect(rig.closed).toEqual([{ op: 'view-rewards', credit: { id: 41, cell: '5551234567' } }]),
    );
  });
});
