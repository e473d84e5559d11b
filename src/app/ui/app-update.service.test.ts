import { TestBed } from '@angular/core/testing';
import { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppReloadService } from './app-reload.service';
import {
  AppUpdateService,
  IDLE_BEFORE_UPDATE_MS,
  QUIET_CHECK_MS,
  UPDATE_CHECK_MS,
} from './app-update.service';

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

function rig(enabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const worker = {
    isEnabled: enabled,
    versionUpdates,
    unrecoverable,
    checkForUpdate: vi.fn(() => Promise.resolve(false)),
    activateUpdate: vi.fn(() => Promise.resolve(true)),
  };
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: worker },
      { provide: AppReloadService, useValue: { reload } },
    ],
  });
  const service = TestBed.inject(AppUpdateService);
  service.watch();
  return { service, worker, versionUpdates, unrecoverable, reload };
}

/** Past the idle time and one look for a quiet moment. */
const settle = () => vi.advanceTimersByTimeAsync(IDLE_BEFORE_UPDATE_MS + QUIET_CHECK_MS);

describe('AppUpdateService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('asks for a new version on a steady beat and takes a ready one at a quiet moment', async () => {
    const { worker, versionUpdates, reload } = rig();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS * 2);
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();

    versionUpdates.next(READY);
    await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS);
    expect(worker.activateUpdate).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('restarts at a quiet moment when the running version is broken', async () => {
    const { unrecoverable, reload } = rig();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing where there is no service worker', async () => {
    const { worker, reload } = rig(false);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  /**
   * An overlay in the page: presented unless given Ionic's `overlay-hidden`. Where the tests that ran
   * before in this environment have loaded Ionic's code for the tag, its first drawing marks the element
   * hidden (Ionic did not present it), so a presented one takes that mark off again.
   */
  const overlay =
    (tag: string, className = '') =>
    () => {
      const element = document.createElement(tag);
      element.className = className;
      document.body.append(element);
      const presented =
        className === ''
          ? new MutationObserver(() => {
              // Only when marked: taking off a class it lacks still rewrites the attribute, and calls this again.
              if (element.classList.contains('overlay-hidden')) {
                element.classList.remove('overlay-hidden');
              }
            })
          : undefined;
      presented?.observe(element, { attributeFilter: ['class'] });
      return () => {
        presented?.disconnect();
        element.remove();
      };
    };
  const focusedField = (tag: 'input' | 'textarea') => () => {
    const field = document.createElement(tag);
    document.body.append(field);
    field.focus();
    return () => field.blur();
  };

  it.each<[string, (service: AppUpdateService) => () => void]>([
    ['a modal is open', overlay('ion-modal')],
    ['an alert is open', overlay('ion-alert')],
    ['the loading overlay is up', overlay('ion-loading')],
    ['a field is being typed into', focusedField('input')],
    ['a text area is being typed into', focusedField('textarea')],
    [
      'the screen was touched a moment ago',
      () => {
        const touch = setInterval(() => document.dispatchEvent(new Event('pointerdown')), 1000);
        return () => clearInterval(touch);
      },
    ],
    [
      'a screen holds it off',
      (service) => {
        let busy = true;
        service.holdWhile(() => busy);
        return () => (busy = false);
      },
    ],
  ])('waits while %s, and takes the update once that ends', async (_, makeBusy) => {
    const { service, versionUpdates, reload } = rig();
    const end = makeBusy(service);
    versionUpdates.next(READY);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(reload).not.toHaveBeenCalled();

    end();
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('is not held off by an overlay that is in the page but not presented, nor by a released hold', async () => {
    const { service, versionUpdates, reload } = rig();
    overlay('ion-modal', 'overlay-hidden')();
    service.holdWhile(() => true)();
    versionUpdates.next(READY);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('restarts once however many versions become ready while it waits', async () => {
    const { versionUpdates, reload } = rig();
    const close = overlay('ion-modal')();
    versionUpdates.next(READY);
    versionUpdates.next(READY);
    await settle();
    close();
    await settle();
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
