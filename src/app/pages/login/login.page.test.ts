import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { environment } from '../../store/environment';
import { EventBus } from '../../store/event-bus';
import { SettingsStore } from '../../store/settings.store';
import { TokenVault } from '../../store/token-vault';
import { KeyboardService } from '../../device/keyboard.service';
import { LoginPage } from './login.page';
import { provideTestBackend } from '../../../testing/test-backend';
import { provideFakeToasts } from '../../../testing/fake-overlays';

/** The platform's keyboard-hidden listeners that are still registered. */
class FakeKeyboard {
  readonly listeners = new Set<() => void>();
  onHidden(handler: () => void): () => void {
    const listener = () => handler();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Ionic's calls as the screen is shown, left and dropped; absent ones are skipped. */
type Lifecycle = Partial<
  Record<'ngOnInit' | 'ionViewWillEnter' | 'ionViewDidLeave' | 'ngOnDestroy', () => void>
>;

describe('LoginPage', () => {
  let http: HttpTestingController;
  let navigations: string[];
  let lastLocationAtNavigation: (string | undefined)[];
  let published: number;
  let page: LoginPage;
  let toasts: FakeToasts;
  let keyboard: FakeKeyboard;

  beforeEach(() => {
    keyboard = new FakeKeyboard();
    navigations = [];
    lastLocationAtNavigation = [];
    published = 0;
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBackend(),
        provideTestStores({ lastLocation: '/login', localSignedOutLocation: '/pin' }),
        provideFakeToasts(toasts),
        { provide: KeyboardService, useValue: keyboard },
        {
          provide: Router,
          useValue: {
            navigateByUrl: (url: string, extras: { replaceUrl?: boolean }) => {
              lastLocationAtNavigation.push(TestBed.inject(SettingsStore).get('lastLocation'));
              navigations.push(url + (extras.replaceUrl ? ' (replace)' : ''));
              return Promise.resolve(true);
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(EventBus).subscribe('setting:token', () => published++);
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  afterEach(() => http.verify());

  it.each([
    ['never typed into', undefined, undefined, {}],
    ['typed into and emptied', '', '', { email: '', password: '' }],
    ['typed, untrimmed', ' sam ', 'pw ', { email: ' sam ', password: 'pw ' }],
  ])('sends fields %s as they are', (_, username, password, body) => {
    page.username = username;
    page.password = password;
    page.onLogin();
    const request = http.expectOne(environment.apiURL + '/login');
    expect(JSON.parse(JSON.stringify(request.request.body))).toEqual(body);
    request.flush({});
  });

  it('stores the token, tells the services and opens the dashboard in place of the login', async () => {
    page.username = 'sam';
    page.password = 'pw';
    page.onLogin();
    http.expectOne(environment.apiURL + '/login').flush({ token: 'tok-1', other: 'ignored' });
    await vi.waitFor(() => expect(navigations).toEqual(['/dashboard (replace)']));
    expect(TestBed.inject(TokenVault).token()).toBe('tok-1');
    expect(published).toBe(1);
    // A kiosk whose sign-in ended and that was restarted since is a kiosk again.
    expect(lastLocationAtNavigation).toEqual(['/pin']);
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 42 }],
  ])('ignores an answer with %s and keeps the fields', async (_, answer) => {
    page.username = 'sam';
    page.onLogin();
    http.expectOne(environment.apiURL + '/login').flush(answer);
    await new Promise((resolve) => setTimeout(resolve));
    expect(navigations).toEqual([]);
    expect(published).toBe(0);
    expect(page.username).toBe('sam');
  });

  it.each([
    ['null', null],
    ['a number', 42],
    ['a text', 'welcome'],
  ])(
    'takes a success answer that is %s as one without a token: no sign-in and no notice',
    async (_, answer) => {
      page.username = 'sam';
      page.onLogin();
      http.expectOne(environment.apiURL + '/login').flush(answer);
      await new Promise((resolve) => setTimeout(resolve));
      expect(navigations).toEqual([]);
      expect(published).toBe(0);
      expect(TestBed.inject(TokenVault).token()).toBeUndefined();
      expect(page.username).toBe('sam');
      expect(toasts.shown).toEqual([]);
    },
  );

  it('shows the notice of a failed login, and only that, for a refused one', async () => {
    page.username = 'sam';
    page.onLogin();
    http
      .expectOne(environment.apiURL + '/login')
      .flush({ msg: 'Wrong password' }, { status: 401, statusText: 'Unauthorized' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(navigations).toEqual([]);
    expect(toasts.shown).toEqual([{ header: 'Error', message: 'Wrong password', duration: 2000 }]);
  });

  it('fills in the staff email the device management gave, leaving a typed one alone', () => {
    TestBed.inject(SettingsStore).set('staffEmail', 'sam@store.example');
    const filled = TestBed.runInInjectionContext(() => new LoginPage());
    filled.ngOnInit();
    expect([filled.username, filled.password]).toEqual(['sam@store.example', undefined]);
    filled.username = 'kim@store.example';
    filled.ngOnInit();
    expect(filled.username).toBe('kim@store.example');
  });

  it('names the address it tried when the backend cannot be reached, in one notice', async () => {
    page.username = 'sam';
    page.onLogin();
    http.expectOne(environment.apiURL + '/login').error(new ProgressEvent('error'), { status: 0 });
    await new Promise((resolve) => setTimeout(resolve));
    expect(navigations).toEqual([]);
    expect(toasts.shown).toEqual([
      {
        header: 'Sorry',
        message: `No answer from the backend at ${environment.apiURL}/login. Check the network and the backend's address.`,
        duration: 2000,
      },
    ]);
  });

  it('listens for the keyboard only while shown: none left behind after leaving, however often it is shown', () => {
    const screen = page as Lifecycle;
    screen.ngOnInit?.();
    screen.ionViewWillEnter?.();
    expect(keyboard.listeners.size).toBe(1);
    screen.ionViewDidLeave?.();
    expect(keyboard.listeners.size).toBe(0);
    // Signed out and back on the same screen.
    screen.ionViewWillEnter?.();
    expect(keyboard.listeners.size).toBe(1);
    screen.ngOnDestroy?.();
    expect(keyboard.listeners.size).toBe(0);
    // A second screen after a sign-out brings its own, once.
    const next = TestBed.runInInjectionContext(() => new LoginPage()) as Lifecycle;
    next.ngOnInit?.();
    next.ionViewWillEnter?.();
    expect(keyboard.listeners.size).toBe(1);
  });
});
