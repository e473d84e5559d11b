import { DeferBlockState, TestBed } from '@angular/core/testing';
import { FakeChannelHub } from '../../../testing/fake-channel';
import { HINT, KioskRig, NBSP, api, answer, settings } from '../../../testing/kiosk-rig';
import { AppUpdateService } from '../../ui/app-update.service';
import { SettingsStore } from '../../store/settings.store';
import { IDLE_CLEAR_MS } from './idle-clear';
import { NAV_BAR_SHOWN_MS } from './header-toggle';
import { IDLE_WAIT_MS } from './pin.page';

const rig = new KioskRig();
const { open, page, shown, key, touch, type, settle } = rig;

describe('PinPage', () => {
  describe('its look', () => {
    it('shows the brand colour, the pictures once the keypad is up, and the location in the consent text', async () => {
      await open();
      const content = page().querySelector<HTMLElement>('ion-content')!;
      expect(content.style.getPropertyValue('--brand')).toBe('#ff8800');
      expect(page().querySelectorAll('img')).toHaveLength(0);
      expect(content.style.getPropertyValue('--background')).toBe('');
      rig.fixture.componentInstance.ionViewDidEnter();
      await rig.fixture.whenStable();
      expect(content.style.getPropertyValue('--background')).toBe(
        'url("https://cdn.test/bg.jpg") center / cover no-repeat, #f4f5f8',
      );
      expect([...page().querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
        'https://cdn.test/promo.png',
        'https://cdn.test/logo.png',
      ]);
      expect(page().querySelector('.consent')!.textContent).toBe(
        'By entering in your phone number you give Main St consent to contact you for promotional purposes.' +
          ' You also agree to the Terms and Conditions / Privacy Policy.',
      );
    });

    it.each([
      ['a location missing from the account', { ...settings, localLoyaltyLocation: '8' }],
      ['no account stored', { localLoyaltyLocation: '7' }],
      ['an account that is not JSON', { localLoyaltyLocation: '7', user: '{oops' }],
    ])(
      'leaves the location name out of a consent line that still reads well with %s, and shows no pictures without brand settings',
      async (_, stored) => {
        await open(stored);
        expect(page().querySelector('.consent')!.textContent).toBe(
          'By entering in your phone number you consent to be contacted for promotional purposes.' +
            ' You also agree to the Terms and Conditions / Privacy Policy.',
        );
        if (!('setting_loyalty' in stored)) {
          expect(page().querySelectorAll('img')).toHaveLength(0);
          expect(
            page().querySelector<HTMLElement>('ion-content')!.style.getPropertyValue('--background'),
          ).toBe('');
        }
      },
    );

    it('offers every key as a named button, in keypad order, and no way out while the bar is hidden', async () => {
      await open();
      const names = [...page().querySelectorAll('.keypad button')].map((button) =>
        button.getAttribute('aria-label'),
      );
      expect(names).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Delete']);
      expect(page().querySelector('ion-header')).toBeNull();
    });
  });

  describe('once the keypad is up', () => {
    it('opens with what was stored, then stores and shows a fresh account and brand, and fetches the SDK ahead', async () => {
      vi.useFakeTimers();
      await open();
      rig.fixture.componentInstance.ionViewDidEnter();
      rig.fixture.componentInstance.ionViewDidEnter();
      rig.http.expectNone(api + '/accounts/account');
      // Only as far as the idle moment: a call that is out has its own time limit.
      await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);

      const account = { login_id: 'b', brands: [4], locations: [{ id: 7, location_name: 'High St' }] };
      rig.http.expectOne(api + '/accounts/account').flush(account);
      const loyalty = JSON.stringify({ brandedColor: '#123456' });
      rig.http
        .expectOne(api + '/accounts/account/brands/brand?brand_id=4')
        .flush({ setting_loyalty: loyalty });
      rig.fixture.detectChanges();

      const store = TestBed.inject(SettingsStore);
      expect(store.get('user')).toBe(JSON.stringify(account));
      expect(store.get('setting_loyalty')).toBe(loyalty);
      expect(page().querySelector('.consent')!.textContent).toContain('you give High St consent');
      expect(page().querySelector<HTMLElement>('ion-content')!.style.getPropertyValue('--brand')).toBe(
        '#123456',
      );
      await vi.dynamicImportSettled();
      expect(TestBed.inject(FakeChannelHub).preloads).toBe(1);
    });

    it('opened from the menu, leaves the account to the dashboard that fetched it and only fetches ahead', async () => {
      vi.useFakeTimers();
      await open(settings, { fromMenu: true });
      rig.fixture.componentInstance.ionViewDidEnter();
      // Only as far as the idle moment: a call that is out has its own time limit.
      await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
      rig.http.expectNone(api + '/accounts/account');
      await vi.dynamicImportSettled();
      expect(TestBed.inject(FakeChannelHub).preloads).toBe(1);
    });

    it('keeps what was stored when the account call fails', async () => {
      vi.useFakeTimers();
      await open();
      rig.fixture.componentInstance.ionViewDidEnter();
      // Only as far as the idle moment: a call that is out has its own time limit.
      await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
      rig.http.expectOne(api + '/accounts/account').flush(null, { status: 500, statusText: 'Server Error' });
      rig.fixture.detectChanges();
      expect(TestBed.inject(SettingsStore).get('user')).toBe(settings.user);
      expect(page().querySelector('.consent')!.textContent).toContain('you give Main St consent');
    });
  });

  describe('typing', () => {
    it('formats the digits typed so far between non-breaking spaces and vibrates on every key', async () => {
      await open();
      // The empty box says what to type, as text a screen reader reads in the number's place.
      expect(shown()).toBe(HINT);
      expect(page().querySelector('.number .hint')?.textContent?.trim()).toBe(HINT);
      type('555123');
      expect(shown()).toBe(NBSP + '(555) 123' + NBSP);
      touch('Delete');
      expect(shown()).toBe(NBSP + '(555) 12' + NBSP);
      expect(rig.vibrations).toEqual(Array(7).fill(100));
    });

    it('deletes nothing from an empty number, but vibrates', async () => {
      await open();
      touch('Delete');
      expect(shown()).toBe(HINT);
      expect(rig.vibrations).toEqual([100]);
    });

    it('acts once per press: at pointer down, and on a click that had no pointer down before it', async () => {
      await open();
      key('5').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 }));
      expect(shown()).toBe(NBSP + '(5' + NBSP);
      key('5').dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(shown()).toBe(NBSP + '(5' + NBSP);
      key('6').click(); // keyboard or screen reader activation
      expect(shown()).toBe(NBSP + '(56' + NBSP);
      key('7').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 2 }));
      expect(shown()).toBe(NBSP + '(56' + NBSP);
    });

    it('takes the digits and Backspace of a hardware keyboard', async () => {
      await open();
      for (const name of ['5', '5', 'a', 'Enter', 'Backspace', '1']) {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: name, cancelable: true }));
      }
      document.dispatchEvent(new KeyboardEvent('keydown', { key: '9', ctrlKey: true }));
      expect(shown()).toBe(NBSP + '(51' + NBSP);
      expect(rig.vibrations).toHaveLength(4);
    });
  });

  it('holds a new version of the app off from the first digit until the keypad is empty again', async () => {
    const hold = vi.spyOn(AppUpdateService.prototype, 'holdWhile');
    await open();
    const busy = hold.mock.calls[0][0];
    const release = hold.mock.results[0].value as () => boolean;
    expect(busy()).toBe(false);
    type('55');
    expect(busy()).toBe(true);
    type('51234567');
    await settle();
    rig.http.expectOne(api + '/cgroups/credit').flush(answer);
    await settle();
    expect(busy()).toBe(true);
    rig.modals.close!({ op: 'refresh' });
    await settle();
    expect(busy()).toBe(false);
    rig.fixture.destroy();
    // Released with the kiosk: a second release finds nothing left to remove.
    expect(release()).toBe(false);
    hold.mockRestore();
  });

  describe('a number left half-typed', () => {
    it('is cleared after 30 s without a key, the wait starting again on every key, and lets an update in', async () => {
      const hold = vi.spyOn(AppUpdateService.prototype, 'holdWhile');
      vi.useFakeTimers();
      await open();
      const busy = hold.mock.calls[0][0];
      hold.mockRestore();
      type('55500');
      expect(shown()).toBe(NBSP + '(555) 00' + NBSP);
      await vi.advanceTimersByTimeAsync(IDLE_CLEAR_MS - 1000);
      touch('Delete');
      expect(shown()).toBe(NBSP + '(555) 0' + NBSP);
      await vi.advanceTimersByTimeAsync(IDLE_CLEAR_MS - 1000);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: '1', cancelable: true }));
      expect(shown()).toBe(NBSP + '(555) 01' + NBSP);
      expect(busy()).toBe(true);
      await vi.advanceTimersByTimeAsync(IDLE_CLEAR_MS - 1);
      expect(shown()).toBe(NBSP + '(555) 01' + NBSP);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown()).toBe(HINT);
      expect(busy()).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('is not cleared under an open reward screen, but is once it has closed and left the number', async () => {
      vi.useFakeTimers();
      await open();
      type('5551234567');
      await settle();
      rig.http.expectOne(api + '/cgroups/credit').flush(answer);
      await settle();
      await vi.advanceTimersByTimeAsync(3 * IDLE_CLEAR_MS);
      expect(shown()).toBe(NBSP + '(555) 123-4567' + NBSP);
      rig.modals.close!({ op: 'dismiss' });
      await settle();
      await vi.advanceTimersByTimeAsync(IDLE_CLEAR_MS);
      expect(shown()).toBe(HINT);
    });

    it('leaves nothing waiting once the kiosk goes', async () => {
      vi.useFakeTimers();
      await open();
      const others = vi.getTimerCount();
      type('555');
      expect(shown()).toBe(NBSP + '(555' + NBSP);
      expect(vi.getTimerCount()).toBe(others + 1);
      rig.fixture.destroy();
      expect(vi.getTimerCount()).toBe(others);
    });
  });

  describe('the header bar', () => {
    it('shows for 6000 ms after a double tap on the logo, with the channel and the refresh control', async () => {
      vi.useFakeTimers();
      const screen = await open();
      // The header bar's code, as fetched once the keypad is up.
      for (const block of await rig.fixture.getDeferBlocks()) {
        await block.render(DeferBlockState.Complete);
      }
      page()
        .querySelector('.logo-band')!
        .dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      rig.fixture.detectChanges();
      expect(page().querySelector('ion-title')!.textContent!.trim()).toBe('New Member - Channel 3');
      expect(page().querySelector('ion-menu-button')).not.toBeNull();

      page().querySelector<HTMLElement>('ion-button[aria-label="Refresh"], ion-header ion-button')!.click();
      expect(rig.reloads).toBe(1);

      vi.advanceTimersByTime(NAV_BAR_SHOWN_MS - 1);
      rig.fixture.detectChanges();
      expect(page().querySelector('ion-header')).not.toBeNull();
      vi.advanceTimersByTime(1);
      rig.fixture.detectChanges();
      expect(page().querySelector('ion-header')).toBeNull();
      expect(screen).toBeTruthy();
    });

    it('hides at once on a second double tap, and stays hidden', async () => {
      vi.useFakeTimers();
      const screen = await open();
      screen.hideNav();
      vi.advanceTimersByTime(1000);
      screen.hideNav();
      rig.fixture.detectChanges();
      expect(page().querySelector('ion-header')).toBeNull();
      vi.advanceTimersByTime(10 * NAV_BAR_SHOWN_MS);
      rig.fixture.detectChanges();
      expect(page().querySelector('ion-header')).toBeNull();
    });

    it('ends its hide timers when the kiosk goes', async () => {
      vi.useFakeTimers();
      const screen = await open();
      screen.hideNav();
      screen.hideNav();
      screen.hideNav();
      rig.fixture.destroy();
      vi.advanceTimersByTime(NAV_BAR_SHOWN_MS);
      expect(screen['hideNavBar']()).toBe(false);
    });
  });
});
