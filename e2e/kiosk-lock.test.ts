// The kiosk faces customers: every way from it to the staff screens asks for the staff passcode, or for
// the staff password where no passcode is set, and a sign-out keeps what the tablet still has to send.
import { Browser, Page, Route } from '@playwright/test';
import { backend } from './backend';
import { DEMO_LOGIN, Device, expect, kioskDevice, openDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { KioskPage } from './pages/kiosk-page';
import { LoginScreen } from './pages/login-screen';
import { SideMenu } from './pages/side-menu';
import { StaffLock } from './pages/staff-lock';
import { BACKEND_URL } from './ports';

const LOCATION = '12';
const HERE = { localLoyaltyLocation: LOCATION, localChannel: '3' };
const PASSCODE = '2468';

/**
 * A kiosk whose config.json holds `values`, its clock the test's to move. No service worker, so that the
 * test's config.json is what it reads.
 */
async function configuredKiosk(browser: Browser, values: Record<string, unknown>): Promise<Device> {
  const device = await openDevice(browser, HERE, { serviceWorkers: 'block' });
  await device.context.route('**/config.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(values) }),
  );
  await device.page.clock.install();
  await device.page.goto('/');
  await new LoginScreen(device.page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  await new DashboardPage(device.page).isShown();
  await new SideMenu(device.page).choose('Add New Member');
  await new KioskPage(device.page).isShown();
  return device;
}

/** The backend no longer answers this tablet. */
async function stopBackend(page: Page): Promise<() => Promise<void>> {
  const down = (url: URL) => url.origin === BACKEND_URL;
  const refuse = (route: Route) => route.abort('connectionrefused');
  await page.context().route(down, refuse);
  return () => page.context().unroute(down, refuse);
}

/** The staff password's hash is kept once the sign-in is through; nothing of the password itself. */
async function passwordKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => localStorage.getItem('CapacitorStorage.settings.localStaffPassword') ?? ''),
    )
    .toContain('PBKDF2');
}

async function storageText(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify({ ...localStorage }));
}

/** The check-ins kept on the tablet, as its browser store holds them. */
async function keptText(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const opening = indexedDB.open('kept-checkins');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const all = database.transaction('checkins', 'readonly').objectStore('checkins').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            database.close();
            resolve(JSON.stringify(all.result));
          };
        };
      }),
  );
}

test.describe('the kiosk locked to customers', () => {
  test("a customer's double tap and every menu entry stop at the lock; Cancel leaves the kiosk as it was", async ({
    browser,
  }) => {
    const { page, context } = await kioskDevice(browser, HERE);
    const keypad = new KioskPage(page);
    const lock = new StaffLock(page);
    // A digit before each try, so that the half-typed number never sits long enough to be cleared.
    let typed = '55';
    await keypad.type(typed);
    for (const entry of ['Dashboard', 'Settings', 'Diagnostics', 'Sign out']) {
      await keypad.type('5');
      typed += '5';
      await keypad.revealHeader();
      await new SideMenu(page).choose(entry);
      await lock.isShown();
      await lock.cancel().click();
      await lock.isGone();
      await expect(page).toHaveURL(/\/pin$/);
      expect((await keypad.number().textContent())?.replace(/\D/g, '')).toBe(typed);
      // The header the double tap showed hides itself again, as before there was a lock.
      await expect(keypad.header()).toBeHidden();
    }
    // Still a kiosk after a restart: a refused way out leaves the tablet's role alone.
    await page.reload();
    await keypad.isShown();
    await expect(page).toHaveURL(/\/pin$/);
    await context.close();
  });

  test('five wrong passcodes make it wait a minute, counting down; left alone it goes; the right one opens the dashboard', async ({
    browser,
  }) => {
    const { page, context } = await configuredKiosk(browser, { kioskPasscode: PASSCODE });
    const keypad = new KioskPage(page);
    const lock = new StaffLock(page);
    await keypad.revealHeader();
    await new SideMenu(page).choose('Dashboard');
    await lock.isShown();
    // A passcode is asked, not the password.
    await expect(lock.password()).toHaveCount(0);
    for (let left = 4; left >= 1; left--) {
      await lock.enterPasscode('0000');
      await expect(lock.message()).toHaveText(
        `Wrong passcode. ${left === 1 ? '1 try' : left + ' tries'} left.`,
      );
    }
    await lock.enterPasscode('0000');
    await expect(lock.message()).toHaveText('Too many wrong tries. Try again in 60 s.');
    await expect(lock.key('5')).toBeDisabled();
    await page.clock.runFor(10_000);
    await expect(lock.message()).toHaveText('Too many wrong tries. Try again in 50 s.');
    // 30 s without a key: back to the keypad, nothing changed.
    await page.clock.runFor(20_000);
    await lock.isGone();
    await expect(page).toHaveURL(/\/pin$/);
    await keypad.isShown();

    // Asked again while it still waits, the wait goes on; once over, the right code opens the dashboard.
    await keypad.revealHeader();
    await new SideMenu(page).choose('Dashboard');
    await expect(lock.message()).toContainText('Too many wrong tries. Try again in');
    await page.clock.runFor(29_000);
    await lock.enterPasscode(PASSCODE);
    await lock.isGone();
    await new DashboardPage(page).isShown();
    expect(await storageText(page)).not.toContain(PASSCODE);
    await context.close();
  });

  test('without a passcode the staff password is asked, and checked on the tablet with the backend stopped', async ({
    browser,
  }) => {
    const { page, context } = await kioskDevice(browser, HERE);
    await passwordKept(page);
    await stopBackend(page);
    const keypad = new KioskPage(page);
    const lock = new StaffLock(page);
    await keypad.revealHeader();
    await new SideMenu(page).choose('Dashboard');
    await lock.enterPassword('not the password');
    await expect(lock.message()).toHaveText('Wrong password. 4 tries left.');
    await lock.enterPassword(DEMO_LOGIN.password);
    await lock.isGone();
    await new DashboardPage(page).isShown();
    expect(await storageText(page)).not.toContain(DEMO_LOGIN.password);
    await context.close();
  });

  test('Sign out with two kept check-ins keeps them on the tablet and sends them after the next sign-in', async ({
    browser,
  }) => {
    const { page, context } = await kioskDevice(browser, HERE);
    await passwordKept(page);
    const keypad = new KioskPage(page);
    const restart = await stopBackend(page);
    for (const cell of ['5550000101', '5550000102']) {
      await keypad.type(cell);
      await keypad.showsReceived();
    }
    await keypad.revealHeader();
    const menu = new SideMenu(page);
    await menu.open();
    await expect(menu.entry('Sign out')).toContainText('2 check-ins wait to be sent');
    await menu.entry('Sign out').click();
    await new StaffLock(page).enterPassword(DEMO_LOGIN.password);
    const confirm = page.getByRole('alertdialog', { name: 'Sign out?' });
    await expect(confirm).toContainText('2 check-ins wait to be sent on this tablet.');
    await confirm.getByRole('button', { name: 'Sign out' }).click();
    const login = new LoginScreen(page);
    await expect(page).toHaveURL(/\/login$/);
    // The sign-in is gone, its password with it; the check-ins stay.
    const stored = await storageText(page);
    expect(stored).not.toContain('PBKDF2');
    expect(await keptText(page)).toContain('5550000101');

    await restart();
    // Signed out, nothing goes to the backend.
    expect((await backend.checkins(LOCATION)).map((checkin) => checkin.cell)).toEqual([]);
    await login.signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
    await expect
      .poll(async () => (await backend.checkins(LOCATION)).map((checkin) => checkin.cell))
      .toEqual(['5550000101', '5550000102']);
    await keypad.isShown();
    await context.close();
  });
});
