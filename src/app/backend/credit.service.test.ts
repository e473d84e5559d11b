import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { FakeToasts } from '../../testing/fake-toasts';
import { provideTestStores } from '../../testing/memory-storage';
import { environment } from '../store/environment';
import { Credit } from './credit';
import { CheckinBody, CompleteCheckin, CreateCheckin, DeleteCheckin } from './credit-group';
import { CreditService } from './credit.service';
import { provideTestBackend } from '../../testing/test-backend';
import { provideFakeToasts } from '../../testing/fake-overlays';

const api = environment.apiURL;

const create: CreateCheckin = {
  id: -1,
  location_id: '12',
  eid: '0',
  channel: '3',
  name: '',
  cell: '5551234567',
};
const complete: CompleteCheckin = {
  id: 41,
  location_id: '12',
  status: 2,
  cell: '5551234567',
  total: 12.5,
  name: 'Ann',
};
const completeNameless: CompleteCheckin = {
  id: 41,
  location_id: '12',
  status: 2,
  cell: '5551234567',
  total: null,
};
const remove: DeleteCheckin = { id: 41, location_id: '12', status: -1, cell: '5551234567' };
const credit: Credit = {
  id: 0,
  cgid: 41,
  location_id: '12',
  cell: '5551234567',
  credit: -40,
  redeemed: 3,
  type: 'Deals',
};

describe('CreditService', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let service: CreditService;

  beforeEach(() => {
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [...provideTestBackend(), provideTestStores({}, 'tok'), provideFakeToasts(toasts)],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(CreditService);
  });

  afterEach(() => http.verify());

  describe('reads', () => {
    it.each([
      [
        'the list',
        () => service.getCreditGroups('12', '0'),
        '/cgroups?op=loyalty&location_id=12&eid=0',
        [{ id: 1 }],
      ],
      [
        'one check-in',
        () => service.getCreditGroup('12', 41, '5551234567'),
        '/cgroups/credit?location_id=12&id=41&cell=5551234567',
        { id: 41, currentPoints: '120' },
      ],
    ])('gets %s with the bearer token and hands over the answer', async (_, call, path, answer) => {
      const result = firstValueFrom(call() as Observable<unknown>);
      const request = http.expectOne(api + path);
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
      request.flush(answer);
      expect(await result).toEqual({ ok: true, value: answer });
    });

    it.each([
      ['the list', () => service.getCreditGroups('12', '0'), '/cgroups?op=loyalty&location_id=12&eid=0'],
      [
        'one check-in',
        () => service.getCreditGroup('12', '41', '5551234567'),
        '/cgroups/credit?location_id=12&id=41&cell=5551234567',
      ],
    ])('hands over null and shows one notice when getting %s fails', async (_, call, path) => {
      const result = firstValueFrom(call() as Observable<unknown>);
      http.expectOne(api + path).flush(null, { status: 500, statusText: 'Server Error' });
      expect(await result).toEqual({ ok: false, value: null, kind: 'passing', status: 500 });
      expect(toasts.shown).toEqual([
        { header: 'Sorry', message: 'An error occured CreditService.', duration: 2000 },
      ]);
    });

    it('percent-encodes every query value', () => {
      void firstValueFrom(service.getCreditGroups('1&x=2', 'a b'));
      http.expectOne(api + '/cgroups?op=loyalty&location_id=1%26x%3D2&eid=a%20b').flush([]);
      void firstValueFrom(service.getCreditGroup('-1', '4/5', '+1#'));
      http.expectOne(api + '/cgroups/credit?location_id=-1&id=4%2F5&cell=%2B1%23').flush({ id: 1 });
    });
  });

  describe('writes', () => {
    it.each<[string, CheckinBody | CreateCheckin, string]>([
      [
        'create',
        create,
        '{"id":-1,"location_id":"12","eid":"0","channel":"3","name":"","cell":"5551234567"}',
      ],
      [
        'complete',
        complete,
        '{"id":41,"location_id":"12","status":2,"cell":"5551234567","total":12.5,"name":"Ann"}',
      ],
      [
        'complete without a name',
        completeNameless,
        '{"id":41,"location_id":"12","status":2,"cell":"5551234567","total":null}',
      ],
      ['delete', remove, '{"id":41,"location_id":"12","status":-1,"cell":"5551234567"}'],
    ])('posts the %s form to /cgroups/credit with its keys in order', async (_, body, json) => {
      const result = firstValueFrom(service.upsertCreditGroup(body as CreateCheckin) as Observable<unknown>);
      const request = http.expectOne(api + '/cgroups/credit');
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      expect(JSON.stringify(request.request.body)).toBe(json);
      const created = body.id === -1;
      request.flush(created ? { id: 41, currentPoints: 120 } : '{"id":41}');
      expect(await result).toEqual({
        ok: true,
        value: created ? { id: 41, currentPoints: 120 } : '{"id":41}',
      });
    });

    describe('answers', () => {
      const unread: [string, () => Observable<unknown>, string][] = [
        ['a complete', () => service.upsertCreditGroup(complete), '/cgroups/credit'],
        ['a delete', () => service.upsertCreditGroup(remove), '/cgroups/credit'],
        ['a redemption', () => service.upsertCredit(credit), '/credits/credit'],
      ];
      const bare: [string, string | null, number][] = [
        ['204', null, 204],
        ['an empty 200', '', 200],
        ['"OK"', '"OK"', 200],
        ['true', 'true', 200],
        ['plain text', 'OK', 200],
        ['a record', '{"id":41,"msg":"Saved"}', 200],
      ];

      it.each(
        unread.flatMap(([what, call, path]) =>
          bare.map(([how, text, status]) => [what, how, call, path, text, status] as const),
        ),
      )('%s answered with %s is a success without a notice', async (_, __, call, path, text, status) => {
        const result = firstValueFrom(call());
        const request = http.expectOne(api + path);
        expect(request.request.responseType).toBe('text');
        request.flush(text, { status, statusText: 'OK' });
        expect(await result).toMatchObject({ ok: true });
        expect(toasts.shown).toEqual([]);
      });

      it.each(unread)(
        '%s answered 200 with only the backend error object failed without an answer that tells',
        async (_, call, path) => {
          const result = firstValueFrom(call());
          http.expectOne(api + path).flush('{"msg":"Database error"}', { status: 200, statusText: 'OK' });
          expect(await result).toMatchObject({ ok: false, kind: 'no-answer' });
          expect(toasts.shown).toEqual([{ header: 'Error', message: 'Database error', duration: 2000 }]);
        },
      );

      it.each<[string, unknown, number]>([
        ['204', null, 204],
        ['"OK"', 'OK', 200],
        ['true', true, 200],
        ['the backend error object', { msg: 'Database error' }, 200],
        ['its own request', create, 200],
      ])('a create answered with %s failed without an answer that tells', async (_, body, status) => {
        const result = firstValueFrom(service.upsertCreditGroup(create, { notice: 'quiet' }));
        http.expectOne(api + '/cgroups/credit').flush(body as never, { status, statusText: 'OK' });
        expect(await result).toMatchObject({ ok: false, kind: 'no-answer', value: create });
      });
    });

    it('posts a redemption to /credits/credit with its keys in order', () => {
      void firstValueFrom(service.upsertCredit(credit));
      const request = http.expectOne(api + '/credits/credit');
      expect(request.request.method).toBe('POST');
      expect(JSON.stringify(request.request.body)).toBe(
        '{"id":0,"cgid":41,"location_id":"12","cell":"5551234567","credit":-40,"redeemed":3,"type":"Deals"}',
      );
      expect(request.request.headers.has('Idempotency-Key')).toBe(false);
      request.flush('');
    });

    it("sends a redemption's key as its Idempotency-Key, beside the token", () => {
      void firstValueFrom(service.upsertCredit(credit, { key: '5a1c0f8e-3d2b-4c6a-9e7f-0b1d2c3e4f50' }));
      const request = http.expectOne(api + '/credits/credit');
      expect(request.request.headers.get('Idempotency-Key')).toBe('5a1c0f8e-3d2b-4c6a-9e7f-0b1d2c3e4f50');
      expect(request.request.headers.get('Authorization')).toMatch(/^Bearer /);
      request.flush('');
    });

    it.each([
      ['a check-in', () => service.upsertCreditGroup(create), '/cgroups/credit', create],
      ['a redemption', () => service.upsertCredit(credit), '/credits/credit', credit],
    ])(
      'hands back the body itself when posting %s fails, with the backend message',
      async (_, call, path, body) => {
        const result = firstValueFrom(call() as Observable<{ value: unknown }>);
        const request = http.expectOne(api + path);
        const answer = { msg: 'Location closed' };
        // A write whose answer is not read has it as text.
        request.flush(request.request.responseType === 'text' ? JSON.stringify(answer) : answer, {
          status: 400,
          statusText: 'Bad Request',
        });
        expect(await result).toMatchObject({ ok: false, kind: 'refused', status: 400 });
        expect((await result).value).toBe(body);
        expect(toasts.shown).toEqual([{ header: 'Error', message: 'Location closed', duration: 2000 }]);
      },
    );

    it('hands back the body after a network failure', async () => {
      const result = firstValueFrom(service.upsertCreditGroup(create));
      http.expectOne(api + '/cgroups/credit').error(new ProgressEvent('error'));
      expect(await result).toMatchObject({ ok: false, kind: 'no-answer' });
      expect((await result).value).toBe(create);
      expect(toasts.shown).toHaveLength(1);
    });
  });
});
