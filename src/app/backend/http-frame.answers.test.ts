// Whatever the backend answers (any status, any headers, any body, or no answer at all), every call of
// the REST frame ends with one value and no error: the answer itself on success, and on failure the
// call's fallback with exactly one notice. (No token is stored here, so a 401 is a failure like others.)
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { Observable } from 'rxjs';
import { FakeToasts } from '../../testing/fake-toasts';
import { provideTestStores } from '../../testing/memory-storage';
import { environment } from '../store/environment';
import { AuthService } from './auth.service';
import { CreditService } from './credit.service';
import { GroupService } from './group.service';
import { LocationService } from './location.service';
import { UserService } from './user.service';
import { provideTestBackend } from '../../testing/test-backend';
import { provideFakeToasts } from '../../testing/fake-overlays';

interface Call {
  label: string;
  run(): Observable<unknown>;
  /** What the call hands over after a failure; a body sent comes back as the very same object. */
  fallback: unknown;
  /** What a success must carry to be one: by default a JSON record or list. */
  reads?: 'any-json' | 'checkin' | 'nothing';
  /** Its own notice when no answer comes back (no connection, or a gateway's 504). */
  noAnswer?: string;
}

function calls(): Call[] {
  const credits = TestBed.inject(CreditService);
  const groups = TestBed.inject(GroupService);
  const checkin = {
    id: -1,
    location_id: '12',
    eid: '0',
    channel: '1',
    name: '',
    cell: '5551234567',
  } as const;
  const credit = {
    id: 0,
    cgid: 5,
    location_id: '12',
    cell: '5551234567',
    credit: -10,
    redeemed: 1,
    type: 'Deals',
  };
  const contact = { location_id: '12', room: '5551234567', id: 1 };
  const done = { id: 5, location_id: '12', status: 2, cell: '5551234567', total: 12.5 } as const;
  const login = { email: 'sam@example.com', password: 'secret' };
  return [
    { label: 'UserService', run: () => TestBed.inject(UserService).getMyUser(), fallback: null },
    { label: 'LocationService', run: () => TestBed.inject(LocationService).getBrand(7), fallback: null },
    { label: 'CreditService', run: () => credits.getCreditGroups('12', '0'), fallback: null },
    {
      label: 'CreditService',
      run: () => credits.getCreditGroup('12', 5, '5551234567'),
      fallback: null,
      reads: 'checkin',
    },
    {
      label: 'CreditService',
      run: () => credits.upsertCreditGroup(checkin),
      fallback: checkin,
      reads: 'checkin',
    },
    { label: 'CreditService', run: () => credits.upsertCreditGroup(done), fallback: done, reads: 'nothing' },
    {
      label: 'CreditService',
      run: () => credits.upsertCredit(credit as never),
      fallback: credit,
      reads: 'nothing',
    },
    { label: 'GroupService', run: () => groups.getGroups('12', '5551234567'), fallback: null },
    {
      label: 'GroupService',
      run: () => groups.upsertGroupContact(contact as never),
      fallback: contact,
      reads: 'nothing',
    },
    // Any JSON a login is answered with is an answer: one that is no record simply carries no token.
    {
      label: 'AuthService',
      run: () => TestBed.inject(AuthService).postLogin(login),
      fallback: login,
      reads: 'any-json',
      noAnswer: `No answer from the backend at ${environment.apiURL}/login. Check the network and the backend's address.`,
    },
  ];
}

/** An answer as it arrives on the wire: status, headers and the body's text; status 0 is no answer. */
interface Answer {
  status: number;
  headers: Record<string, string>;
  text: string;
}

const bodyText = fc.oneof(
  fc.json(),
  fc.jsonValue().map((value) => JSON.stringify({ msg: value })),
  fc.record({ msg: fc.string(), code: fc.integer() }).map((value) => JSON.stringify(value)),
  fc.string(),
  fc.constantFrom(
    '',
    '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
    '{"msg": "cut off',
    '{"msg":"<img src=x onerror=alert(1)>"}',
    'null',
    ')]}\',\n{"msg":"Prefixed"}',
  ),
);
const answer: fc.Arbitrary<Answer> = fc.record({
  status: fc.oneof(
    fc.constantFrom(0, 200, 201, 204, 400, 401, 403, 404, 409, 500, 502, 503),
    fc.integer({ min: 100, max: 599 }),
  ),
  headers: fc.dictionary(
    fc.oneof(
      fc.constantFrom('Content-Type', 'X-Request-Id', 'Retry-After'),
      fc.stringMatching(/^[A-Za-z-]{1,12}$/),
    ),
    fc.oneof(
      fc.constantFrom('application/json', 'text/html', 'text/plain'),
      fc.stringMatching(/^[ -~]{0,20}$/),
    ),
    { maxKeys: 3 },
  ),
  text: bodyText,
});

const XSSI_PREFIX = /^\)\]\}',?\n/;

/** The body as the browser's backend hands it over: parsed JSON where it parses, else the text. */
function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  const stripped = text.replace(XSSI_PREFIX, '');
  if (stripped === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(stripped) };
  } catch {
    return { ok: false };
  }
}

/** Plays the answer into the request the way Angular's browser backend reports it. */
function answerWith(request: TestRequest, { status, headers, text }: Answer, reads?: Call['reads']): boolean {
  if (status === 0) {
    request.error(new ProgressEvent('error'), { status: 0, headers });
    return false;
  }
  const body = parsed(text);
  const success = status >= 200 && status < 300;
  if (request.request.responseType === 'text') {
    // A write whose answer is not read: whatever a success carries, but the backend's error object alone.
    request.flush(text, { status, statusText: 'Status ' + status, headers });
    return success && !(body.ok && isErrorObject(body.value));
  }
  if (success && !body.ok) {
    // A success whose body is not JSON is a failure with status 200.
    request.error({ error: new SyntaxError('Unexpected token'), text } as never, {
      status,
      statusText: 'OK',
      headers,
    });
    return false;
  }
  request.flush(body.ok ? (body.value as never) : text, { status, statusText: 'Status ' + status, headers });
  // Every answer of the API is a JSON object or list; an empty body, null or a bare value is not one.
  if (!success || !body.ok) {
    return false;
  }
  const record = typeof body.value === 'object' && body.value !== null;
  return reads === 'any-json' || (reads === 'checkin' ? record && hasId(body.value) : record);
}

function isErrorObject(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).join() === 'msg'
  );
}

function hasId(value: unknown): boolean {
  const id = (value as { id?: unknown }).id;
  return (typeof id === 'number' || typeof id === 'string') && String(id).trim() !== '' && Number(id) !== -1;
}

/** The notice the store staff sees for a failure: the backend's own `msg`, or the generic one. */
function notice(label: string, { status, text }: Answer): { header: string; message: string } {
  const body = status === 0 ? { ok: false as const } : parsed(text);
  const value = body.ok ? body.value : undefined;
  const msg =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)['msg']
      : undefined;
  if ((typeof msg === 'string' && msg !== '') || typeof msg === 'number' || typeof msg === 'boolean') {
    return { header: 'Error', message: String(msg) };
  }
  return { header: 'Sorry', message: 'An error occured ' + label + '.' };
}

describe('REST frame with arbitrary answers', () => {
  it('hands over one value and no error, with exactly one notice per failure', async () => {
    const toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [...provideTestBackend(), provideTestStores(), provideFakeToasts(toasts)],
    });
    const http = TestBed.inject(HttpTestingController);
    const all = calls();
    let failures = 0;

    await fc.assert(
      fc.property(fc.nat(all.length - 1), answer, (index, reply) => {
        const call = all[index];
        const values: unknown[] = [];
        const errors: unknown[] = [];
        let completed = false;
        toasts.shown.length = 0;
        call.run().subscribe({
          next: (value) => values.push(value),
          error: (error: unknown) => errors.push(error),
          complete: () => (completed = true),
        });
        const [request] = http.match(() => true);
        const success = answerWith(request, reply, call.reads);

        expect(errors).toEqual([]);
        expect(completed).toBe(true);
        expect(values).toHaveLength(1);
        if (success) {
          expect(values[0]).toMatchObject({ ok: true });
          expect(toasts.shown).toEqual([]);
        } else {
          failures++;
          expect(values[0]).toMatchObject({ ok: false });
          expect((values[0] as { value: unknown }).value).toBe(call.fallback);
          const expected =
            call.noAnswer && (reply.status === 0 || reply.status === 504)
              ? { header: 'Sorry', message: call.noAnswer }
              : notice(call.label, reply);
          expect(toasts.shown).toEqual([{ ...expected, duration: 2000 }]);
        }
        http.verify();
      }),
      { numRuns: 10_000 },
    );
    expect(failures).toBeGreaterThan(1000);
  });
});
