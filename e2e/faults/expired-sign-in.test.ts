/*
 * Pairs each tablet role with each thing that can happen between the alert and the next sign-in,
 * one test per pairing. A test opens the device, copies its stored settings, and lets the role
 * make a backend call on an expired token. It then expects one alert and the login page with no
 * modal or toast left over, signs in again, and compares the settings with that copy. The
 * automatic fixture resets the backend before each test, so check-in counts start from nothing.
 */
import { Page } from '@playwright/test';
import { backend } from '../backend';
import { DEMO_LOGIN, Device, dashboardDevice, expect, kioskDevice, test } from '../fixtures';
import { DashboardPage } from '../pages/dashboard-page';
import { KioskPage } from '../pages/kiosk-page';
import { LoginScreen } from '../pages/login-screen';
import { Notices } from '../pages/notice';
import { RewardScreen } from '../pages/reward-screen';
import { SignedOutAlert } from '../pages/signed-out-alert';
import { VisitEditor } from '../pages/visit-editor';

const AVERY = '5550000002'; // 45 points
const LOCATION = '12';
const CHANNEL = '3';
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };

/**
 * A key that is not stored comes back as null, so comparing two results also notices a setting
 * that was removed or added.
 */
async function storedSettings(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() =>
    Object.fromEntries(
      ['localLoyaltyLocation', 'localChannel', 'lastLocation'].map((key) => [
        key,
        localStorage.getItem('CapacitorStorage.settings.' + key),
      ]),
    ),
  );
}

/** A tablet in one role, and a call it makes once the backend has expired its token. */
interface Role {
  name: string;
  open(browser: import('@playwright/test').Browser): Promise<Device>;
  /** Something done on the screen that needs the backend, with the token expired on the way. */
  act(page: Page): Promise<void>;
  /** The tablet is back in its role and works. */
  isBack(page: Page): Promise<void>;
}

const ROLES: Role[] = [
  {
    name: 'a kiosk, mid check-in',
    open: (browser) => kioskDevice(browser, HERE),
    async act(page) {
      await backend.expireTokens();
      await new KioskPage(page).type(AVERY);
    },
    async isBack(page) {
      await new KioskPage(page).type(AVERY);
      await new RewardScreen(page).showsBalance(45);
      // Exactly one entry proves that the refused attempt booked nothing: had both attempts
      // counted, the list would hold two statuses.
      const checkins = (await backend.checkins(LOCATION)).filter((c) => c.cell === AVERY);
      expect(checkins.map((c) => c.status)).toEqual([1]);
    },
  },
  {
    name: 'a dashboard, saving in the open visit editor',
    async open(browser) {
      const device = await dashboardDevice(browser, HERE);
      // Booked directly at the backend, not on the screen, so the dashboard is refreshed before
      // the card is used.
      await backend.complete(await backend.checkIn(AVERY, LOCATION, CHANNEL), LOCATION, 12.5);
      await new DashboardPage(device.page).refresh().click();
      return device;
    },
    async act(page) {
      const card = new DashboardPage(page).card('Completed', AVERY);
      await card.getByRole('button', { name: 'Edit Visit' }).click();
      const editor = new VisitEditor(page);
      await editor.total().fill('20');
      // Expired only once the editor is open and filled, so that the save is what meets the
      // expired token.
      await backend.expireTokens();
      await editor.save().click();
    },
    async isBack(page) {
      const dashboard = new DashboardPage(page);
      await dashboard.isLive(CHANNEL);
      // Still 12.5 and not the 20 typed in the editor: the refused save changed nothing.
      await expect(dashboard.card('Completed', AVERY)).toContainText('Total: $12.5');
    },
  },
];

/** What happens on the tablet between the alert and the next sign-in. */
const MEANWHILE: { name: string; run(page: Page): Promise<void> }[] = [
  { name: 'signed in again at once', run: async () => undefined },
  {
    name: 'restarted before anyone signs in',
    async run(page) {
      // A fresh start opens the empty path; the guard refuses it and writes "/login" over the role.
      await page.goto('/');
      await expect(new LoginScreen(page).loginButton()).toBeVisible();
      // Polled because the write may land after the button shows; signing in earlier could miss
      // the overwritten role.
      await expect.poll(() => storedSettings(page)).toMatchObject({ lastLocation: '/login' });
    },
  },
];

test.describe('a sign-in the backend has expired', () => {
  for (const role of ROLES) {
    for (const meanwhile of MEANWHILE) {
      test(`on ${role.name}, ${meanwhile.name}: one alert, the login, and after it the same role and settings`, async ({
        browser,
      }) => {
        const device = await role.open(browser);
        const { page } = device;
        const settings = await storedSettings(page);
        expect(settings).toMatchObject(HERE);

        await role.act(page);
        await new SignedOutAlert(page).showsOnceAndClose();
        await expect(page).toHaveURL(/\/login$/);
        await expect(page.locator('ion-modal')).toHaveCount(0);
        await expect(new Notices(page).toasts()).toHaveCount(0);
        // The page is at /login, yet lastLocation must still hold the role's own value.
        expect(await storedSettings(page)).toEqual(settings);

        await meanwhile.run(page);
        await new LoginScreen(page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
        await role.isBack(page);
        // After a restart lastLocation was "/login", so equality here shows the role was written
        // back.
        expect(await storedSettings(page)).toEqual(settings);
        await device.context.close();
      });
    }
  }
});
