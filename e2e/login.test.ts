/*
 * Covers the way into the app: a fresh device signing in, the menu straight after a restart, and a
 * refused password. The tests drive the real screens through page objects and read the app's
 * stored settings from localStorage where the screen alone does not show them. Each test opens its
 * own device and closes it at the end.
 */
import { expect, openDevice, signedInDevice, test, DEMO_LOGIN } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { LoginScreen } from './pages/login-screen';
import { SideMenu } from './pages/side-menu';

test.describe('signing a device in', () => {
  test('a fresh device lands on the login screen, and a login opens the dashboard with the menu', async ({
    browser,
  }) => {
    const device = await openDevice(browser);
    const { page } = device;
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // The screen last shown is stored as well, not only reflected in the address.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings.lastLocation'))).toBe(
      '/login',
    );

    await new LoginScreen(page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
    await expect(page).toHaveURL(/\/dashboard$/);

    // The dashboard stores the account it fetched; the menu names it without waiting for a restart.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.settings.user')))
      .not.toBeNull();
    const menu = new SideMenu(page);
    await menu.open();
    for (const title of ['Dashboard', 'Add New Member', 'Settings']) {
      await expect(menu.entry(title)).toBeVisible();
    }
    // Read only after the poll above has seen the stored account, which the menu takes the name
    // from.
    await expect(menu.loggedInAs()).toHaveText('Logged in as: demo@example.com');
    // A browser is asked for nothing that only a device build has.
    expect(device.console.filter((line) => /not implemented on web/i.test(line))).toEqual([]);
    await device.context.close();
  });

  test('the menu opens on the first tap of its button, before the device has had an idle moment', async ({
    browser,
  }) => {
    const device = await signedInDevice(browser, { lastLocation: '/dashboard' });
    const { page } = device;
    await new DashboardPage(page).isShown();
    // Restarted on a device too busy to have been idle yet: what waits for idleness has not come.
    await page.addInitScript(() => {
      // Accepts the callback and never runs it, so work put off until idle does not happen. Init
      // scripts run before the page's own, so this takes effect with the reload below.
      window.requestIdleCallback = () => 0;
    });
    await page.reload();
    await new DashboardPage(page).isShown();
    const menu = new SideMenu(page);
    await menu.open();
    await expect(menu.entry('Settings')).toBeVisible();
    await menu.entry('Settings').click();
    await expect(page).toHaveURL(/\/settings$/);
    await device.context.close();
  });

  test('a wrong password shows the backend\'s message under "Error" and stays on the login', async ({
    browser,
  }) => {
    const device = await openDevice(browser);
    const { page } = device;
    await page.goto('/login');
    await new LoginScreen(page).signIn(DEMO_LOGIN.email, 'wrong-password');
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Error');
    // Checked after the toast, once the login has been answered; earlier, the address would be
    // /login whatever the outcome.
    await expect(page).toHaveURL(/\/login$/);
    await device.context.close();
  });
});
