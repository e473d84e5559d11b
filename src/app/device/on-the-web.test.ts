import { TestBed } from '@angular/core/testing';
import { ImmersiveModeService } from './immersive-mode.service';
import { ScreenOrientationService } from './screen-orientation.service';
import { SplashScreenService } from './splash-screen.service';
import { StatusBarService } from './status-bar.service';

// A plugin without a web implementation answers every call with a "not implemented on web" failure,
// which would fill the log of every start in a browser.
describe('device services in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, () => Promise<void>]>([
    ['the status bar style', () => TestBed.inject(StatusBarService).setDefaultStyle()],
    ['hiding the splash screen', () => TestBed.inject(SplashScreenService).hide()],
    ['immersive mode', () => TestBed.inject(ImmersiveModeService).enter()],
    ['the landscape lock', () => TestBed.inject(ScreenOrientationService).lockLandscape()],
  ])('leave %s to the device build and log nothing', async (_, call) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await call();
    expect(log).not.toHaveBeenCalled();
  });
});
