import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { provideTestBackend } from '../../../testing/test-backend';
import { environment } from '../../store/environment';
import { StaffPasscode } from '../../store/staff-passcode';
import { StaffPasswordCheck } from './staff-password-check';
import { provideFakeToasts } from '../../../testing/fake-overlays';

/** A tablet signed in before it kept a hash of the staff password. */
function tablet(user?: string) {
  TestBed.configureTestingModule({
    providers: [
      ...provideTestBackend(),
      provideTestStores(user ? { user } : {}, 'token-1'),
      provideFakeToasts(new FakeToasts()),
    ],
  });
  return {
    check: TestBed.inject(StaffPasswordCheck),
    passcode: TestBed.inject(StaffPasscode),
    http: TestBed.inject(HttpTestingController),
  };
}

describe('StaffPasswordCheck', () => {
  it('asks the backend with the account signed in; a right password is kept as its hash from then on', async () => {
    const { check, passcode, http } = tablet('{"login_id":"sam@example.com"}');
    const answer = check.check('pass-word');
    const login = http.expectOne(environment.apiURL + '/login');
    expect(login.request.body).toEqual({ email: 'sam@example.com', password: 'pass-word' });
    login.flush({ token: 'token-2' });
    expect(await answer).toBe('right');
    expect(await passcode.check('pass-word')).toBe('right');
  });

  it('counts a refused password as a wrong try', async () => {
    const { check, passcode, http } = tablet('{"login_id":"sam@example.com"}');
    const answer = check.check('guess');
    http
      .expectOne(environment.apiURL + '/login')
      .flush({ msg: 'Wrong password' }, { status: 401, statusText: 'No' });
    expect(await answer).toBe('wrong');
    expect(passcode.wrongTries()).toBe(1);
    expect(passcode.hasPassword()).toBe(false);
  });

  it('cannot check anything without a stored account', async () => {
    const { check, http } = tablet();
    expect(await check.check('pass-word')).toBe('unknown');
    http.expectNone(() => true);
  });
});
