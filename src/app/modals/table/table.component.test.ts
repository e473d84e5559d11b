import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { KeyboardService } from '../../device/keyboard.service';
import { environment } from '../../store/environment';
import { DismissResult } from '../dismiss-result';
import { TOTAL_FOCUS_DELAY_MS, TableComponent } from './table.component';

const api = environment.apiURL;
const CELL = '5551234567';
const groupsUrl = (room = CELL) => api + '/groups?location_id=12&room=' + room;

interface Rig {
  fixture: ComponentFixture<TableComponent>;
  editor: TableComponent;
  http: HttpTestingController;
  closed: DismissResult[];
  host: HTMLElement;
}

async function openEditor(
  inputs: Record<string, unknown>,
  settings: Record<string, string> = {},
): Promise<Rig> {
  const closed: DismissResult[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({}),
      provideTestStores({ localLoyaltyLocation: '12', ...settings }),
      { provide: ToastController, useValue: new FakeToasts() },
      { provide: KeyboardService, useValue: { onHidden: () => undefined } },
      {
        provide: ModalController,
        useValue: {
          dismiss: (result: DismissResult) => {
            closed.push(result);
            return Promise.resolve(true);
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(TableComponent);
  for (const [name, value] of Object.entries(inputs)) {
    fixture.componentRef.setInput(name, value);
  }
  await fixture.whenStable();
  const http = TestBed.inject(HttpTestingController);
  return {
    fixture,
    editor: fixture.componentInstance,
    http,
    closed,
    host: fixture.nativeElement as HTMLElement,
  };
}

/** Types into the number field as a person would: the native input changes and fires its input event. */
async function typeTotal(rig: Rig, text: string): Promise<void> {
  const input = rig.host.querySelector<HTMLInputElement>('ion-input.total input');
  expect(input).not.toBeNull();
  input!.value = text;
  input!.dispatchEvent(new Event('input', { bubbles: true }));
  await rig.fixture.whenStable();
}

const text = (rig: Rig) => rig.host.textContent?.replace(/\s+/g, ' ') ?? '';

describe('TableComponent', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('Save', () => {
    it.each([
      ['an untouched 0 total as the empty text', { total: 0 }, null, {}, ''],
      ['an untouched total as it was opened', { total: 14.5 }, null, {}, 14.5],
      ['a typed amount as a number', { total: 0 }, '12.5', {}, 12.5],
      ['an amount typed with its cents as that amount', { total: 14.5 }, '25.50', {}, 25.5],
      ['an amount of more than two decimals unrounded', { total: 0 }, '9.999', {}, 9.999],
      ['an emptied field as null', { total: 20 }, '', {}, null],
    ])('sends %s', async (_, inputs, typed, settings, total) => {
      const rig = await openEditor({ id: 7, cell: CELL, ...inputs }, settings);
      rig.http.expectOne(groupsUrl()).flush([]);
      if (typed !== null) {
        await typeTotal(rig, typed);
      }
      rig.editor.onSave();
      const request = rig.http.expectOne(api + '/cgroups/credit');
      expect(Object.keys(request.request.body)).toEqual(['id', 'location_id', 'status', 'cell', 'total']);
      expect(request.request.body).toEqual({ id: 7, location_id: '12', status: 2, cell: CELL, total });
      request.flush({});
      await rig.fixture.whenStable();
      expect(rig.closed).toEqual([{ op: 'refresh' }]);
    });

    it.each([
      [14.5, '14.50'],
      ['14.5', '14.50'],
      [12, '12.00'],
      [0, ''],
    ])('shows an opened total of %j with its cents as %j', async (total, shown) => {
      const rig = await openEditor({ id: 7, cell: CELL, total });
      rig.http.expectOne(groupsUrl()).flush([]);
      await rig.fixture.whenStable();
      expect(rig.host.querySelector<HTMLInputElement>('ion-input.total input')?.value).toBe(shown);
    });

    it.each([
      ['no loyalty settings: no name row, no name', undefined, { name: 'Ann' }, false, undefined],
      ['isNameEnabled true without a contact: no name', '{"isNameEnabled":true}', null, true, undefined],
      [
        'isNameEnabled false with a contact: the contact name, hidden',
        '{"isNameEnabled":false}',
        { name: 'Ann' },
        false,
        'Ann',
      ],
      [
        'isNameEnabled true with a contact: the contact name',
        '{"isNameEnabled":true}',
        { name: 'Ann' },
        true,
        'Ann',
      ],
    ])('with %s', async (_, loyalty, contact, nameRow, name) => {
      const settings: Record<string, string> = loyalty ? { setting_loyalty: loyalty } : {};
      const rig = await openEditor({ id: 7, cell: CELL, total: 5, contact }, settings);
      rig.http.expectOne(groupsUrl()).flush([]);
      expect(rig.host.querySelector('ion-input[type=text]') !== null).toBe(nameRow);
      rig.editor.onSave();
      const body = rig.http.expectOne(api + '/cgroups/credit').request.body;
      expect('name' in body).toBe(name !== undefined);
      expect(body.name).toBe(name);
    });

    it('sends one complete however often Save or Enter is pressed', async () => {
      const rig = await openEditor({ id: 7, cell: CELL, total: 9 });
      rig.http.expectOne(groupsUrl()).flush([]);
      rig.editor.onSave();
      rig.host
        .querySelector('ion-input.total')!
        .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      rig.editor.onSave();
      rig.http.expectOne(api + '/cgroups/credit').flush({ id: 7 });
      await rig.fixture.whenStable();
      expect(rig.closed).toEqual([{ op: 'refresh' }]);
    });

    it('closes with "refresh" also after a failed save', async () => {
      const rig = await openEditor({ id: 7, cell: CELL, total: 9 });
      rig.http.expectOne(groupsUrl()).flush([]);
      rig.editor.onSave();
      rig.http.expectOne(api + '/cgroups/credit').flush('down', { status: 500, statusText: 'Server Error' });
      await rig.fixture.whenStable();
      expect(rig.closed).toEqual([{ op: 'refresh' }]);
    });
  });

  it('deletes with status -1 and closes with "refresh"; Cancel closes with "dismiss"', async () => {
    const rig = await openEditor({ id: '8', cell: CELL, total: 3 });
    rig.http.expectOne(groupsUrl()).flush([]);
    rig.editor.onDelete();
    const request = rig.http.expectOne(api + '/cgroups/credit');
    expect(Object.keys(request.request.body)).toEqual(['id', 'location_id', 'status', 'cell']);
    expect(request.request.body).toEqual({ id: '8', location_id: '12', status: -1, cell: CELL });
    request.flush({});
    rig.editor.onClose();
    await rig.fixture.whenStable();
    expect(rig.closed).toEqual([{ op: 'refresh' }, { op: 'dismiss' }]);
  });

  it('shows the rows that apply, the deal and promo texts rather than their ids', async () => {
    const rig = await openEditor({
      cell: CELL,
      time: '3:05 PM',
      visit: 4,
      redeemed: 31,
      deal: 'Free coffee',
      redeemed_promo: 0,
      promo: 'Never shown',
    });
    rig.http.expectOne(groupsUrl()).flush([]);
    expect(text(rig)).toContain(' Member (555) 123-4567');
    expect(text(rig)).toContain(' Cell: (555) 123-4567');
    expect(text(rig)).toContain(' Time: 3:05 PM');
    expect(text(rig)).toContain(' Points from Visit: 4');
    expect(text(rig)).toContain(' Redeemed: Free coffee');
    expect(text(rig)).not.toContain('Promo:');
    expect(text(rig)).not.toContain('31');
    expect(rig.host.querySelector('ion-input.total')).not.toBeNull();
  });

  it('with totals switched off offers only Delete and Dismiss, and Enter in the name still saves', async () => {
    const rig = await openEditor(
      { id: 7, cell: CELL, total: 6 },
      { localDisableTotal: '1', setting_loyalty: '{"isNameEnabled":true}' },
    );
    rig.http.expectOne(groupsUrl()).flush([]);
    const buttons = [...rig.host.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['Delete', 'Dismiss']);
    expect(rig.host.querySelector('ion-input.total')).toBeNull();
    rig.host
      .querySelector('ion-input[type=text]')!
      .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    const body = rig.http.expectOne(api + '/cgroups/credit').request.body;
    expect(body).toEqual({ id: 7, location_id: '12', status: 2, cell: CELL, total: 6 });
  });

  it.each([
    ['a member number', CELL, 1],
    ['no member number', '', 0],
  ])('focuses the total field after the delay for %s', async (_, cell, focused) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const setFocus = vi.fn(() => Promise.resolve());
      const rig = await openEditor({ cell });
      rig.http.expectOne(groupsUrl(cell)).flush([]);
      const field = rig.host.querySelector('ion-input.total') as unknown as {
        setFocus(): Promise<void>;
      } | null;
      expect(field !== null).toBe(cell !== '');
      if (field) {
        field.setFocus = setFocus;
      }
      vi.advanceTimersByTime(TOTAL_FOCUS_DELAY_MS - 1);
      expect(setFocus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(setFocus).toHaveBeenCalledTimes(focused);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('groups', () => {
    const dot = (rig: Rig) => rig.host.querySelector('.groups-button .dot') !== null;

    it.each([
      ['an empty list', [], true],
      ['a failed read', null, true],
      ['no group selected', [{ id: 1, location_id: 12, name: 'VIP', selected: false }], true],
      ['one group selected', [{ id: 1, location_id: 12, name: 'VIP', selected: true }], false],
    ])('shows the dot after %s', async (_, groups, shown) => {
      const rig = await openEditor({ cell: CELL });
      const request = rig.http.expectOne(groupsUrl());
      if (groups === null) {
        request.flush('down', { status: 500, statusText: 'Server Error' });
      } else {
        request.flush(groups);
      }
      await rig.fixture.whenStable();
      expect(dot(rig)).toBe(shown);
    });

    it('switches a membership without its state, then shows what the re-read says', async () => {
      const rig = await openEditor({ cell: CELL });
      rig.http.expectOne(groupsUrl()).flush([
        { id: 1, location_id: 12, name: 'VIP', selected: false },
        { id: 2, location_id: '12', name: 'Staff', selected: false },
      ]);
      rig.editor.onGroups(true);
      await rig.fixture.whenStable();
      expect(text(rig)).toContain('Staff');
      rig.editor.onChangeGroupMember(1);
      const change = rig.http.expectOne(api + '/groups/group/contact');
      expect(Object.keys(change.request.body)).toEqual(['location_id', 'room', 'id']);
      expect(change.request.body).toEqual({ location_id: '12', room: CELL, id: 2 });
      change.flush({});
      rig.http.expectOne(groupsUrl()).flush([
        { id: 1, location_id: 12, name: 'VIP', selected: false },
        { id: 2, location_id: '12', name: 'Staff', selected: true },
      ]);
      await rig.fixture.whenStable();
      expect(dot(rig)).toBe(false);
      const boxes = [...rig.host.querySelectorAll('ion-checkbox')] as unknown as { checked: boolean }[];
      expect(boxes.map((box) => box.checked)).toEqual([false, true]);
    });
  });
});
