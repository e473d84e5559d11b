import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeToasts } from '../../testing/fake-toasts';
import { provideTestStores } from '../../testing/memory-storage';
import { environment } from '../store/environment';
import { EventBus } from '../store/event-bus';
import { TokenVault } from '../store/token-vault';
import { AuthService } from './auth.service';
import { CALL_TIME_LIMIT_MS } from './checked-answer';
import { CreditService } from './credit.service';
import { GroupService } from './group.service';
import { LocationService } from './location.service';
import { UserService } from './user.service';
import { provideTestBackend } from '../../testing/test-backend';
import { provideFakeToasts } from '../../testing/fake-overlays';

const api = environment.apiURL;

describe('REST frame', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;

  beforeEach(() => {
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [...provideTestBackend(), provideTestStores(), provideFakeToasts(toasts)],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('sends the stored token, and the new one after "setting:token", also from services made before', async () => {
    const users = TestBed.inject(UserService);
    void firstValueFrom(users.getMyUser());
    let request = http.expectOne(api + '/accounts/account');
    expect(request.request.headers.get('Authorization')).toBe('Bearer ');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush({});

    await TestBed.inject(TokenVault).store('t-1');
    TestBed.inject(EventBus).publish('setting:token', {});

    void firstValueFrom(users.getMyUser());
    request = http.expectOne(api + '/accounts/account');
    expect(request.request.headers.get('Authorization')).toBe('Bearer t-1');
    request.flush({});

    void firstValueFrom(TestBed.inject(GroupService).getGroups('12', '5551234567'));
    request = http.expectOne(api + '/groups?location_id=12&room=5551234567');
    expect(request.request.headers.get('Authorization')).toBe('Bearer t-1');
    request.flush([]);
  });

  it.each([
    [
      'a server error',
      { status: 500, statusText: 'Server Error' },
      'oops',
      'Sorry',
      'An error occured UserService.',
    ],
    [
      'an error with msg',
      { status: 401, statusText: 'Unauthorized' },
      { msg: 'Token expired' },
      'Error',
      'Token expired',
    ],
    [
      'an empty msg',
      { status: 403, statusText: 'Forbidden' },
      { msg: '' },
      'Sorry',
      'An error occured UserService.',
    ],
    [
      'an HTML page',
      { status: 502, statusText: 'Bad Gateway' },
      '<html>msg</html>',
      'Sorry',
      'An error occured UserService.',
    ],
    [
      'a JSON array',
      { status: 400, statusText: 'Bad' },
      [{ msg: 'x' }],
      'Sorry',
      'An error occured UserService.',
    ],
  ])('shows one notice for %s and hands over the fallback', async (_, status, body, header, message) => {
    const answer = firstValueFrom(TestBed.inject(UserService).getMyUser());
    http.expectOne(api + '/accounts/account').flush(body, status);
    expect(await answer).toMatchObject({ ok: false, value: null, status: status.status });
    expect(toasts.shown).toEqual([{ header, message, duration: 2000 }]);
  });

  it('shows the generic notice when there is no answer at all', async () => {
    const body = {
      id: -1 as const,
      location_id: '12',
      eid: '0',
      channel: '1',
      name: '' as const,
      cell: '5551234567',
    };
    const answer = firstValueFrom(TestBed.inject(CreditService).upsertCreditGroup(body));
    http.expectOne(api + '/cgroups/credit').error(new ProgressEvent('error'), { status: 0 });
    expect(await answer).toMatchObject({ ok: false, kind: 'no-answer' });
    expect((await answer).value).toBe(body);
    expect(toasts.shown).toEqual([
      { header: 'Sorry', message: 'An error occured CreditService.', duration: 2000 },
    ]);
  });

  it('treats a success answer that is not JSON as a failure', async () => {
    const answer = firstValueFrom(TestBed.inject(LocationService).getBrand(3));
    const request = http.expectOne(api + '/accounts/account/brands/brand?brand_id=3');
    request.error(new ProgressEvent('parse'), { status: 200, statusText: 'OK' });
    expect(await answer).toEqual({ ok: false, value: null, kind: 'no-answer', status: 200 });
    expect(toasts.shown.length).toBe(1);
  });

  it.each([
    ['an empty body', null, 200],
    ['a 204', null, 204],
    ['a bare number', 5, 200],
    ['a bare text', 'ok', 201],
  ])('treats a read answered with %s as a failure', async (_, body, status) => {
    const answer = firstValueFrom(TestBed.inject(UserService).getMyUser());
    http.expectOne(api + '/accounts/account').flush(body, { status, statusText: 'OK' });
    expect(await answer).toEqual({ ok: false, value: null, kind: 'no-answer' });
    expect(toasts.shown).toEqual([
      { header: 'Sorry', message: 'An error occured UserService.', duration: 2000 },
    ]);
  });

  it('ends a call that is never answered after the time limit, as a failure without a body', async () => {
    vi.useFakeTimers();
    try {
      const values: unknown[] = [];
      TestBed.inject(CreditService)
        .getCreditGroups('12', '0')
        .subscribe((value) => values.push(value));
      const request = http.expectOne(api + '/cgroups?op=loyalty&location_id=12&eid=0');
      vi.advanceTimersByTime(CALL_TIME_LIMIT_MS - 1);
      expect(values).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(values).toEqual([{ ok: false, value: null, kind: 'no-answer' }]);
      expect(request.cancelled).toBe(true);
      expect(toasts.shown).toEqual([
        { header: 'Sorry', message: 'An error occured CreditService.', duration: 2000 },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands a failed login its own request, password included, and nothing else', async () => {
    const request = { email: 'sam@example.com', password: 'secret' };
    const answer = firstValueFrom(TestBed.inject(AuthService).postLogin(request));
    const sent = http.expectOne(api + '/login');
    expect(sent.request.method).toBe('POST');
    expect(sent.request.body).toEqual(request);
    sent.flush({ msg: 'Invalid username or password' }, { status: 401, statusText: 'Unauthorized' });
    expect(await answer).toMatchObject({ ok: false, kind: 'refused', status: 401 });
    expect((await answer).value).toBe(request);
    expect(toasts.shown[0]).toEqual({
      header: 'Error',
      message: 'Invalid username or password',
      duration: 2000,
    });
  });

  it('keeps the token and the answer checks to the API: another address gets neither', async () => {
    await TestBed.inject(TokenVault).store('t-1');
    const answer = firstValueFrom(TestBed.inject(HttpClient).get('https://cdn.test/promo.json'));
    const request = http.expectOne('https://cdn.test/promo.json');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush(5);
    expect(await answer).toBe(5);
  });

  it('percent-encodes query values and sends ids unchanged', () => {
    void firstValueFrom(TestBed.inject(GroupService).getGroups('1 2&x=y', '555/123'));
    http.expectOne(api + '/groups?location_id=1%202%26x%3Dy&room=555%2F123').flush([]);
  });
});
