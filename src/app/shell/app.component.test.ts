import { TestBed } from '@angular/core/testing';
import { Event, NavigationEnd, NavigationError, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { Platform } from '@ionic/angular/platform';
import { provideTestStores } from '../../testing/memory-storage';
import { ImmersiveModeService } from '../device/immersive-mode.service';
import { KeepAwakeService } from '../device/keep-awake.service';
import { CheckinOutbox } from '../backend/checkin-outbox';
import { NetworkService, NetworkStatus } from '../device/network.service';
import { ScreenOrientationService } from '../device/screen-orientation.service';
import { SplashScreenService } from '../device/splash-screen.service';
import { StatusBarService } from '../device/status-bar.service';
import { SettingsStore } from '../store/settings.store';
import { AppComponent } from './app.component';
import { AppReloadService } from '../ui/app-reload.service';
import { NetworkAlerts } from './network-alerts';
import { ScreenNotices } from '../ui/screen-notices';

interface Rig {
  app: AppComponent;
  steps: string[];
  lose(): void;
  connect(type: NetworkStatus['connectionType']): void;
  reloads: () => number;
  preloads: () => number;
  navigated(): void;
  failed(): void;
  navigations: [string, unknown][];
}

/** The app, created and (unless `navigate` is false) past its first navigation, with the device set up. */
async function start(
  settings: Record<string, string> = {},
  connectionType = 'wifi',
  navigate = true,
): Promise<Rig> {
  const steps: string[] = [];
  let status: NetworkStatus = {
    connected: connectionType !== 'none',
    connectionType: connectionType as never,
  };
  let watchers: { lost(): void; made(): void } | undefined;
  let reloads = 0;
  let preloads = 0;
  const events = new Subject<Event>();
  const navigations: [string, unknown][] = [];
  const step = (name: string) => () => {
    steps.push(name);
    return Promise.resolve();
  };
  TestBed.configureTestingModule({
    providers: [
      provideTestStores(settings),
      { provide: Platform, useValue: { ready: step('ready') } },
      { provide: StatusBarService, useValue: { setDefaultStyle: step('status bar') } },
      { provide: SplashScreenService, useValue: { hide: step('splash') } },
      { provide: KeepAwakeService, useValue: { keepAwake: step('keep awake') } },
      { provide: ImmersiveModeService, useValue: { enter: step('immersive') } },
      { provide: ScreenOrientationService, useValue: { lockLandscape: step('landscape') } },
      {
        provide: NetworkService,
        useValue: {
          watch: (lost: () => void, made: () => void) => {
            steps.push('network watch');
            watchers = { lost, made };
          },
          status: () => Promise.resolve(status),
        },
      },
      { provide: NetworkAlerts, useValue: { showOffline: step('alert') } },
      { provide: AppReloadService, useValue: { reload: () => reloads++ } },
      {
        provide: CheckinOutbox,
        useValue: {
          start: () => steps.push('outbox'),
          onSent: () => undefined,
          onNotKept: () => undefined,
          sendNow: () => Promise.resolve(steps.push('send kept')),
          sending: () => false,
        },
      },
      {
        provide: Router,
        useValue: {
          events,
          navigateByUrl: (url: string, extras: unknown) => {
            navigations.push([url, extras]);
            return Promise.resolve(true);
          },
        },
      },
    ],
  });
  vi.spyOn(TestBed.inject(ScreenNotices), 'preload').mockImplementation(() => void preloads++);
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  if (navigate) {
    events.next(new NavigationEnd(1, '/pin', '/pin'));
    await vi.waitFor(() => expect(steps).toContain('network watch'));
    await new Promise((resolve) => setTimeout(resolve));
  }
  return {
    app,
    steps,
    lose: () => {
      status = { connected: false, connectionType: 'none' };
      watchers?.lost();
    },
    connect: (type) => {
      status = { connected: true, connectionType: type };
      watchers?.made();
    },
    reloads: () => reloads,
    preloads: () => preloads,
    navigated: () => events.next(new NavigationEnd(1, '/pin', '/pin')),
    failed: () => events.next(new NavigationError(1, '/pin', new Error('offline'))),
    navigations,
  };
}

describe('AppComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('prepares the device in order once the platform is ready', async () => {
    const { steps, app } = await start({ user: JSON.stringify({ login_id: 'sam@store' }) });
    expect(steps).toEqual([
      'ready',
      'status bar',
      'splash',
      'keep awake',
      'immersive',
      'landscape',
      'network watch',
      'outbox',
    ]);
    expect(app.displayName()).toBe('sam@store');
  });

  it('shows the alert at start without a network, before the name is set', async () => {
    const steps: string[] = [];
    const rig = await start({ user: '{"login_id":"sam"}' }, 'none');
    steps.push(...rig.steps);
    expect(steps.at(-1)).toBe('alert');
    expect(rig.app.displayName()).toBe('sam');
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
  ])('leaves the name empty when the account is %s', async (_, user) => {
    const { app } = await start(user === undefined ? {} : { user });
    expect(app.displayName()).toBe('');
  });

  it('shows the name of an account stored after the start (the first login) when the menu opens', async () => {
    const { app } = await start();
    TestBed.inject(SettingsStore).set('user', JSON.stringify({ login_id: 'sam@store' }));
    app.onMenuOpening();
    expect(app.displayName()).toBe('sam@store');
  });

  it('sets the device up, fetches the offline alert and draws the menu only after the first screen is up', async () => {
    vi.useFakeTimers();
    const rig = await start({}, 'wifi', false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.preloads()).toBe(0);
    expect(rig.steps).toEqual([]);
    rig.navigated();
    rig.navigated();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.preloads()).toBe(1);
    expect(rig.steps.filter((s) => s === 'network watch')).toHaveLength(1);
  });

  it('sets the device up also when the first navigation fails, so an offline start is told', async () => {
    vi.useFakeTimers();
    const rig = await start({}, 'none', false);
    rig.failed();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.steps.at(-1)).toBe('alert');
  });

  it('draws the menu at once, to open as soon as it is there, on a tap of a menu button before that', async () => {
    // Before the first screen is up, which is when the menu would be drawn anyway.
    const { app } = await start({}, 'wifi', false);
    const menu = app as unknown as { menuWanted: () => boolean; menuAsked: () => boolean };
    const button = document.body.appendChild(document.createElement('ion-menu-button'));
    const elsewhere = document.body.appendChild(document.createElement('button'));
    try {
      elsewhere.click();
      expect([menu.menuWanted(), menu.menuAsked()]).toEqual([false, false]);
      button.appendChild(document.createElement('span')).click();
      expect([menu.menuWanted(), menu.menuAsked()]).toEqual([true, true]);
    } finally {
      button.remove();
      elsewhere.remove();
    }
  });

  it('alerts on each loss, sends kept check-ins on each connection and reloads 1000 ms after a wifi one, never over other types', async () => {
    const rig = await start();
    vi.useFakeTimers();
    rig.lose();
    rig.lose();
    expect(rig.steps.filter((s) => s === 'alert')).toHaveLength(2);
    expect(rig.steps).not.toContain('send kept');

    rig.connect('cellular');
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.reloads()).toBe(0);

    rig.connect('wifi');
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.reloads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.reloads()).toBe(1);
    expect(rig.steps.filter((s) => s === 'send kept')).toHaveLength(2);
  });

  it('writes the menu choice before it navigates with the history entry replaced', async () => {
    const rig = await start();
    rig.app.onNavMenu('/pin');
    expect(TestBed.inject(SettingsStore).get('lastLocation')).toBe('/pin');
    expect(rig.navigations).toEqual([['/pin', { replaceUrl: true }]]);
  });
});
