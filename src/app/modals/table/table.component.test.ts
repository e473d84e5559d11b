import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeAlerts } from '../../../testing/fake-alerts';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { KeyboardService } from '../../device/keyboard.service';
import { environment } from '../../store/environment';
import { DismissResult } from '../dismiss-result';
import { TOTAL_FOCUS_DELAY_MS, TableComponent } from './table.component';
import { TOTAL_MESSAGE } from './purchase-total';
import { provideTestBackend } from '../../../testing/test-backend';
import { provideFakeToasts } from '../../../testing/fake-overlays';

const api = environment.apiURL;
const CELL = '5551234567';
const groupsUrl = (room = CELL) => api + '/groups?location_id=12&room=' + room;

interface Rig {
  fixture: ComponentFixture<TableComponent>;
  editor: TableComponent;
  http: HttpTestingController;
  closed: DismissResult[];
  /** The modal id each close named: the editor's own. */
  closedIds: unknown[];
  toasts: FakeToasts;
  alerts: FakeAlerts;
  host: HTMLElement;
}

async function openEditor(
  inputs: Record<string, unknown>,
  settings: Record<string, string> = {},
): Promise<Rig> {
  const closed: DismissResult[] = [];
  const closedIds: unknown[] = [];
  const toasts = new FakeToasts();
  const alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestBackend(),
      provideIonicAngular({}),
      provideTestStores({ localLoyaltyLocation: '12', ...settings }),
      provideFakeToasts(toasts),
      { provide: AlertController, useValue: alerts },
      { provide: KeyboardService, useValue: { onHidden: () => undefined } },
      { provide: IonModalToken, useValue: { id: 'ion-overlay-4' } },
      {
        provide: ModalController,
        useValue: {
          dismiss: (result: DismissResult, _role: unknown, id: unknown) => {
            closed.push(result);
            closedIds.push(id);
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
    closedIds,
    toasts,
    alerts,
    host: fixture.nativeElement as HTMLElement,
  };
}

/** Presses Delete and waits for its question to be on screen. */
async function askDelete(rig: Rig): Promise<void> {
  rig.editor.onDelete();
  await vi.waitFor(() => expect(rig.alerts.made.at(-1)?.presented).toBe(true));
}

/** Taps a button of the question and lets its answer be acted on. */
async function answer(rig: Rig, button: 'Cancel' | 'Delete'): Promise<void> {
  rig.alerts.tap(button);
  await new Promise((resolve) => setTimeout(resolve));
  await rig.fixture.whenStable();
}

/** Presses Delete and answers its question with Delete. */
async function deleteConfirmed(rig: Rig): Promise<void> {
  await askDelete(rig);
  await answer(rig, 'Delete');
}

/** The read of the visit that comes before every write, answered with the visit as the backend holds it. */
function reread(rig: Rig, visit: Record<string, unknown> | null, id: unknown = 7): void {
  const request = rig.http.expectOne(
    (r) => r.method === 'GET' && r.url === api + '/cgroups/credit?location_id=12&id=' + id + '&cell=' + CELL,
  );
  if (visit === null) {
    request.flush('down', { status: 500, statusText: 'Server Error' });
  } else {
    request.flush({ id, cell: CELL, ...visit });
  }
}

const write = (rig: Rig) =>
  rig.http.expectOne((r) => r.method === 'POST' && r.url === api + '/cgroups/credit');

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
      ['an emptied field as the empty text, never null', { total: 20 }, '', {}, ''],
      ['an opened null as the empty text', { total: null }, null, {}, ''],
    ])('sends %s', async (_, inputs, typed, settings, total) => {
      const rig = await openEditor({ id: 7, cell: CELL, ...inputs }, settings);
      rig.http.expectOne(groupsUrl()).flush([]);
      if (typed !== null) {
        await typeTotal(rig, typed);
      }
      rig.editor.onSave();
      reread(rig, { status: 1, total: inputs.total });
      const request = write(rig);
      expect(Object.keys(request.request.body)).toEqual(['id', 'location_id', 'status', 'cell', 'total']);
      expect(request.request.body).toEqual({ id: 7, location_id: '12', status: 2, cell: CELL, total });
      request.flush({});
      await rig.fixture.whenStable();
      expect(rig.closed).toEqual([{ op: 'refresh', saved: 7 }]);
      expect(rig.closedIds).toEqual(['ion-overlay-4']);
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
      expect(rig.host.querySelector('ion-input[type=text]:not(.total)') !== null).toBe(nameRow);
      rig.editor.onSave();
      reread(rig, { status: 1, total: 5 });
      const body = write(rig).request.body;
      expect('name' in body).toBe(name !== undefined);
      expect(body.name).toBe(name);
    });

    it("stops a name at the backend's 100 characters, and refuses a longer one beside the field", async () => {
      const rig = await openEditor(
        { id: 7, cell: CELL, total: 5, contact: { name: 'A'.repeat(101) } },
        { setting_loyalty: '{"isNameEnabled":true}' },
      );
      rig.http.expectOne(groupsUrl()).flush([]);
      expect(rig.host.querySelector('ion-input:not(.total)')?.getAttribute('maxlength')).toBe('100');
      rig.editor.onSave();
      await rig.fixture.whenStable();
      expect(rig.host.querySelector('.name-error')?.textContent?.trim()).toBe(
        'A name can have at most 100 characters.',
      );
      expect(rig.closed).toEqual([]);
    });

    it.each<[string, (rig: Rig) => void, DismissResult]>([
      ['Save, Enter and Save', (rig) => rig.editor.onSave(), { op: 'refresh', saved: 7 }],
      ['Save, then Delete', (rig) => rig.editor.onDelete(), { op: 'refresh', saved: 7 }],
      // Closed before the answer came, so it cannot say whether the write was taken.
      ['Save, then Cancel', (rig) => rig.editor.onClose(), { op: 'refresh' }],
    ])('sends one write however often %s are pressed', async (_, again, result) => {
      const rig = await openEditor({ id: 7, cell: CELL, total: 9 });
      rig.http.expectOne(groupsUrl()).flush([]);
      rig.editor.onSave();
      rig.host
        .querySelector('ion-input.total')!
        .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      again(rig);
      reread(rig, { status: 1, total: 9 });
      again(rig);
      write(rig).flush({ id: 7 });
      again(rig);
      await rig.fixture.whenStable();
      expect(rig.closed).toEqual([result]);
    });

    it.each([
      ['a failed write', 'POST'],
      ['a failed read of the visit, writing nothing', 'GET'],
    ])('closes with "refresh" also after %s', async (_, failing) => {
      const rig = await openEditor({ id: 7, cell: CELL, total: 9 });
      rig.http.expectOne(groupsUrl()).flush([]);
      rig.editor.onSave();
      reread(rig, failing === 'GET' ? null : { status: 1, total: 9 });
      if (failing === 'POST') {
        write(rig).flush('down', { status: 500, statusText: 'Server Error' });
      }
      await rig.fixture.whenStable();
      expect(rig.closed).toEqual([{ op: 'refresh' }]);
      expect(rig.toasts.shown).toHaveLength(1);
    });

    it.each([
      ['a negative total', '-5'],
      ['a total that is not a number', 'abc'],
      ['a comma on a point-decimal tablet', '12,50'],
      ['a space inside', '12 50'],
      ['an emoji', '💵'],
    ])('refuses %s beside the field, keeps what was typed and sends nothing', async (_, typed) => {
      const rig = await openEditor({ id: 7, cell: CELL, total: 9 });
      rig.http.expectOne(groupsUrl()).flush([]);
      await typeTotal(rig, typed);
      rig.editor.onSave();
      await rig.fixture.whenStable();
      expect(rig.host.querySelector('.total-error')?.textContent?.trim()).toBe(TOTAL_MESSAGE);
      expect(rig.host.querySelector<HTMLInputElement>('ion-input.total input')?.value).toBe(typed);
      expect(rig.closed).toEqual([]);
      // Corrected, it saves.
      await typeTotal(rig, '25000.5');
      expect(rig.host.querySelector('.total-error')).toBeNull();
      rig.editor.onSave();
      reread(rig, { status: 1, total: 9 });
      expect(write(rig).request.body.total).toBe(25000.5);
    });

    it('reads a decimal comma on a tablet whose language writes one', async () => {
      vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
      const rig = await openEditor({ id: 7, cell: CELL, total: 0 });
      rig.http.expectOne(groupsUrl()).flush([]);
      await typeTotal(rig, '12,50');
      rig.editor.onSave();
      reread(rig, { status: 1, total: 0 });
      expect(write(rig).request.body.total).toBe(12.5);
      vi.restoreAllMocks();
    });

    it('stays open with what was typed and says why in plain words when the backend refuses the save', async () => {
      const rig = await openEditor({ id: 7, cell: CELL, total: 0 });
      rig.http.expectOne(groupsUrl()).flush([]);
      await typeTotal(rig, '12.50');
      rig.editor.onSave();
      reread(rig, { status: 1, total: 0 });
      write(rig).flush({ msg: 'body/total must be number' }, { status: 400, statusText: 'Bad Request' });
      await rig.fixture.whenStable();
      expect(rig.closed).toEqual([]);
      expect(rig.host.querySelector('.save-error')?.textContent).toContain('Not saved');
      expect(rig.host.querySelector<HTMLInputElement>('ion-input.total input')?.value).toBe('12.50');
      // Saved again, it goes.
      rig.editor.onSave();
      reread(rig, { status: 1, total: 0 });
      write(rig).flush({});
      await rig.fixture.whenStable();
      expect(rig.closed).toEqual([{ op: 'refresh', saved: 7 }]);
    });
  });

  describe('Delete', () => {
    it('asks "Delete this visit?" with Cancel and Delete, and only Delete writes the deletion', async () => {
      const rig = await openEditor({ id: 7, cell: CELL, status: 1, total: 9 });
      rig.http.expectOne(groupsUrl()).flush([]);
      await askDelete(rig);
      const [question] = rig.alerts.made;
      expect(question.options.header).toBe('Delete this visit?');
      expect((question.options.buttons as { text: string }[]).map((button) => button.text)).toEqual([
        'Cancel',
        'Delete',
      ]);
      rig.http.expectNone(() => true);
      await answer(rig, 'Delete');
      reread(rig, { status: 1, total: 9 });
      expect(write(rig).request.body).toEqual({ id: 7, location_id: '12', status: -1, cell: CELL });
    });

    it('on Cancel writes nothing and leaves the editor as it was, Save and Delete still there', async () => {
      const rig = await openEditor({ id: 7, cell: CELL, status: 1, total: 9 });
      rig.http.expectOne(groupsUrl()).flush([]);
      await askDelete(rig);
      await answer(rig, 'Cancel');
      rig.http.expectNone(() => true);
      expect(rig.closed).toEqual([]);
      const disabled = [...rig.host.querySelectorAll('.actions ion-button')].map((b) => [
        b.textContent?.trim(),
        b.getAttribute('aria-disabled') === 'true' || (b as HTMLIonButtonElement).disabled === true,
      ]);
      expect(disabled).toEqual([
        ['Cancel', false],
        ['Delete', false],
        ['Save', false],
      ]);
      // Asked again, it deletes.
      await deleteConfirmed(rig);
      reread(rig, { status: 1, total: 9 });
      write(rig).flush({ id: 7 });
      await rig.fixture.whenStable();
      expect(rig.closed).toEqual([{ op: 'refresh', saved: 7 }]);
    });

    it('asks once however often it is pressed, and writes once', async () => {
      const rig = await openEditor({ id: 7, cell: CELL, status: 1 });
      rig.http.expectOne(groupsUrl()).flush([]);
      rig.editor.onDelete();
      await askDelete(rig);
      rig.editor.onDelete();
      expect(rig.alerts.made).toHaveLength(1);
      await answer(rig, 'Delete');
      rig.editor.onDelete();
      rig.editor.onSave();
      reread(rig, { status: 1 });
      write(rig).flush({ id: 7 });
      await rig.fixture.whenStable();
      expect(rig.alerts.made).toHaveLength(1);
      expect(rig.closed).toEqual([{ op: 'refresh', saved: 7 }]);
    });

    it('withdraws its question, writing nothing, when the editor closes under it', async () => {
      const rig = await openEditor({ id: 7, cell: CELL, status: 1 });
      rig.http.expectOne(groupsUrl()).flush([]);
      await askDelete(rig);
      expect(rig.editor.closeIfStale(null)).toBe(true);
      await rig.fixture.whenStable();
      expect(rig.alerts.made[0].closedWith).toBeDefined();
      rig.http.expectNone(() => true);
      expect(rig.closed).toEqual([{ op: 'refresh' }]);
    });
  });

  describe('a visit another tablet has moved on', () => {
    it.each([
      ['completed', { status: 1, total: 0 }, { status: 2, total: 20 }, 'onSave', 'completed'],
      ['deleted', { status: 1, total: 0 }, { status: -1, total: null }, 'onSave', 'deleted'],
      ['given another total', { status: 2, total: 20 }, { status: 2, total: 5 }, 'onDelete', 'changed'],
    ] as const)(
      '%s: writes nothing, says so once and closes with "refresh"',
      async (_, opened, now, press, word) => {
        const rig = await openEditor({ id: 7, cell: CELL, ...opened });
        rig.http.expectOne(groupsUrl()).flush([]);
        if (press === 'onDelete') {
          await deleteConfirmed(rig);
        } else {
          rig.editor[press]();
        }
        reread(rig, now);
        await rig.fixture.whenStable();
        rig.http.expectNone((r) => r.method === 'POST');
        expect(rig.closed).toEqual([{ op: 'refresh' }]);
        expect(rig.toasts.shown.map((toast) => toast.message)).toEqual([
          'This visit was already ' + word + ' on another tablet',
        ]);
      },
    );

    it.each([
      ['the same total in another form', { status: 2, total: '20.00' }],
      ['no total read as 0', { status: 1, total: null }],
    ])('writes when it is unchanged: %s', async (_, now) => {
      const rig = await openEditor({
        id: 7,
        cell: CELL,
        status: now.status,
        total: now.total === null ? 0 : 20,
      });
      rig.http.expectOne(groupsUrl()).flush([]);
      rig.editor.onSave();
      reread(rig, now);
      write(rig).flush({});
      await rig.fixture.whenStable();
      expect(rig.toasts.shown).toEqual([]);
    });

    it.each([
      ['the visit unchanged', { id: 7, status: 1, total: null }, false, false],
      ['the visit gone', null, false, true],
      ['the visit completed', { id: 7, status: 2, total: 20 }, false, true],
      ['the visit gone while its own write is out', null, true, false],
    ])('closes for its opener, as stale, on %s', async (_, current, writing, closes) => {
      const rig = await openEditor({ id: 7, cell: CELL, status: 1 });
      rig.http.expectOne(groupsUrl()).flush([]);
      if (writing) {
        await deleteConfirmed(rig);
      }
      expect(rig.editor.closeIfStale(current)).toBe(closes);
      expect(rig.closed).toEqual(closes ? [{ op: 'refresh' }] : []);
      expect(rig.toasts.shown).toHaveLength(closes ? 1 : 0);
      if (writing) {
        reread(rig, { status: 1 });
        write(rig).flush({});
      }
    });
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

  it('with totals switched off offers Delete, Dismiss and a Save without a total, and Enter in the name saves', async () => {
    const rig = await openEditor(
      { id: 7, cell: CELL, total: 6 },
      { localDisableTotal: '1', setting_loyalty: '{"isNameEnabled":true}' },
    );
    rig.http.expectOne(groupsUrl()).flush([]);
    const buttons = [...rig.host.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['Delete', 'Dismiss', 'Save']);
    expect(rig.host.querySelector('ion-input.total')).toBeNull();
    rig.host
      .querySelector('ion-input[type=text]')!
      .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    reread(rig, { status: 2, total: 6 });
    const body = write(rig).request.body;
    expect(body).toEqual({ id: 7, location_id: '12', status: 2, cell: CELL, total: 6 });
  });

  it.each([
    ['a member number', CELL, 1],
    ['no member number', '', 0],
  ])('focuses the total field after the delay for %s', async (_, cell, focused) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const setFocus = vi.fn(() => Promise.resolve());
      // The first rendering waits on a timer of the faked clock (jsdom's animation frames use it too).
      const opening = openEditor({ cell });
      await vi.advanceTimersByTimeAsync(0);
      const rig = await opening;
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
