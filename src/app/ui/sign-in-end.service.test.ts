import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, firstValueFrom } from 'rxjs';
import { FakeToasts } from '../../testing/fake-toasts';
import { provideTestStores } from '../../testing/memory-storage';
import { AuthService } from '../backend/auth.service';
import { CreditService } from '../backend/credit.service';
import { ChannelTokens } from '../channel/channel-tokens';
import { UserService } from '../backend/user.service';
import { environment } from '../store/environment';
import { EventBus } from '../store/event-bus';
import { SettingsStore } from '../store/settings.store';
import { StaffPasscode } from '../store/staff-passcode';
import { TokenVault } from '../store/token-vault';
import { SignInEndService } from './sign-in-end.service';
import { provideTestBackend } from '../../testing/test-backend';
import { provideFakeLoadings, provideFakeToasts } from '../../testing/fake-overlays';

const api = environment.apiURL;
const SETTINGS = {
  lastLocation: '/pin',
  localLoyaltyLocation: '12',
  localChannel: '3',
  user: '{"login_id":"sam"}',
};
const refused = { status: 401, statusText: 'Unauthorized' };

describe('the end of a sign-in', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let alerts: { subHeader?: string }[];
  let roots: string[];
  let open: string[];

  /** A controller with one overlay of its kind open. */
  function openOverlays(kind: string) {
    return {
      getTop: () => Promise.resolve(open.includes(kind) ? {} : undefined),
      dismiss: () => Promise.resolve(open.includes(kind) && open.splice(open.indexOf(kind), 1).length > 0),
    };
  }

  beforeEach(() => {
    toasts = new FakeToasts();
    alerts = [];
    roots = [];
    open = ['modal', 'loading'];
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBackend(),
        provideTestStores(SETTINGS, 'old-token'),
        provideFakeToasts(toasts),
        {
          provide: AlertController,
          useValue: {
            create: (options: { subHeader?: string }) => {
              alerts.push(options);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
        { provide: ModalController, useValue: openOverlays('modal') },
        provideFakeLoadings(openOverlays('loading')),
        {
          provide: NavController,
          useValue: { navigateRoot: (url: string) => Promise.resolve(roots.push(url) > 0) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  const signedOut = () => vi.waitFor(() => expect(alerts).toHaveLength(1));

  it('forgets only the token (its channel token too), closes what is open, opens the login and says so once for calls refused together', async () => {
    const channelTokens = vi.spyOn(TestBed.inject(ChannelTokens), 'forget');
    const account = firstValueFrom(TestBed.inject(UserService).getMyUser());
    const list = firstValueFrom(TestBed.inject(CreditService).getCreditGroups('12', '0'));
    http.expectOne(api + '/accounts/account').flush({ msg: 'Token expired' }, refused);
    http.expectOne(() => true).flush({ msg: 'Token expired' }, refused);

    const signedOutFailure = { ok: false, value: null, kind: 'signed-out', status: 401 };
    expect([await account, await list]).toEqual([signedOutFailure, signedOutFailure]);
    await signedOut();
    expect(alerts[0].subHeader).toBe('The sign-in of this tablet has ended');
    expect(TestBed.inject(TokenVault).token()).toBeUndefined();
    expect(channelTokens).toHaveBeenCalledTimes(1);
    expect(open).toEqual([]);
    expect(roots).toEqual(['/login']);
    expect(toasts.shown).toEqual([]);
    const settings = TestBed.inject(SettingsStore);
    expect(Object.keys(SETTINGS).map((key) => settings.get(key as never))).toEqual(Object.values(SETTINGS));
    expect(settings.get('localSignedOutLocation')).toBe('/pin');
  });

  it('says so again when the next sign-in ends too', async () => {
    void firstValueFrom(TestBed.inject(UserService).getMyUser());
    http.expectOne(api + '/accounts/account').flush({}, refused);
    await signedOut();

    await TestBed.inject(TokenVault).store('new-token');
    TestBed.inject(EventBus).publish('setting:token', {});
    void firstValueFrom(TestBed.inject(UserService).getMyUser());
    http.expectOne(api + '/accounts/account').flush({}, refused);
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    expect(roots).toEqual(['/login', '/login']);
  });

  it('lets a late refusal of a call made before the new sign-in pass without a word', async () => {
    const late = firstValueFrom(TestBed.inject(UserService).getMyUser());
    await TestBed.inject(TokenVault).store('new-token');
    http.expectOne(api + '/accounts/account').flush({}, refused);
    expect(await late).toMatchObject({ ok: false, value: null, kind: 'signed-out' });
    expect(TestBed.inject(TokenVault).token()).toBe('new-token');
    expect(toasts.shown).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it.each<[string, () => Observable<unknown>, number, string]>([
    ['a 403 on any call', () => TestBed.inject(UserService).getMyUser(), 403, 'UserService'],
    [
      'a 401 on the login',
      () => TestBed.inject(AuthService).postLogin({ email: 'sam', password: 'x' }),
      401,
      'AuthService',
    ],
  ])('keeps %s an ordinary failure: the notice, and the token stays', async (_, call, status, label) => {
    const answer = firstValueFrom(call());
    http.expectOne(() => true).flush('', { status, statusText: 'No' });
    await answer;
    expect(toasts.shown).toEqual([
      { header: 'Sorry', message: `An error occured ${label}.`, duration: 2000 },
    ]);
    expect(TestBed.inject(TokenVault).token()).toBe('old-token');
    expect(alerts).toEqual([]);
    expect(roots).toEqual([]);
  });

  it('on "Sign out" forgets the token and the kept password, keeps the kept check-ins and the role, without the alert', async () => {
    const settings = TestBed.inject(SettingsStore);
    await TestBed.inject(StaffPasscode).keep('pass-word');
    settings.set('localKeptCheckins', '[{"key":"k1"}]');
    await TestBed.inject(SignInEndService).signOut();
    expect(TestBed.inject(TokenVault).token()).toBeUndefined();
    expect(TestBed.inject(StaffPasscode).hasPassword()).toBe(false);
    expect(settings.get('localKeptCheckins')).toBe('[{"key":"k1"}]');
    expect(settings.get('localSignedOutLocation')).toBe('/pin');
    expect(open).toEqual([]);
    expect(roots).toEqual(['/login']);
    expect(alerts).toEqual([]);
  });
});
