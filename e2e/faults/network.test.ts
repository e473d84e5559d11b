import { Page } from '@playwright/test';
import { backend } from '../backend';
import { pauseClock, runClock } from '../clock';
import { DEMO_LOGIN, Device, expect, openDevice, test } from '../fixtures';
import { reportConnection, switchConnection } from '../network';
import { ConnectionAlert } from '../pages/connection-alert';
import { DashboardPage } from '../pages/dashboard-page';
import { KioskPage } from '../pages/kiosk-page';
import { LoginScreen } from '../pages/login-screen';
import { RewardScreen } from '../pages/reward-screen';
import { SideMenu } from '../pages/side-menu';
import { VisitEditor } from '../pages/visit-editor';

const AVERY = '5550000002'; // 45 points
const OFFLINE_CUSTOMER = '5550000001';
const HERE = { localLoyaltyLocation: '12', localChannel: '3' };

/** One of the two screens a tablet stands on all day, and what proves it works. */
interface Screen {
  name: string;
  open(page: Page): Promise<void>;
  isShown(page: Page): Promise<void>;
  /** Something done while the network is gone: it fails with the frame's notice and leaves the screen usable. */
  whileOffline?(page: Page): Promise<void>;
  /** A check-in of AVERY on this screen ends on the reward screen. */
  checkIn(page: Page): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'the kiosk',
    async open(page) {
      await new DashboardPage(page).isShown();
      await new SideMenu(page).choose('Add New Member');
      await new KioskPage(page).isShown();
    },
    async isShown(page) {
      await new KioskPage(page).isShown();
    },
    async whileOffline(page) {
      // Kept on the tablet, and booked once the network is back.
      const keypad = new KioskPage(page);
      await keypad.type(OFFLINE_CUSTOMER);
      await keypad.showsReceived();
    },
    async checkIn(page) {
      await new KioskPage(page).type(AVERY);
    },
  },
  {
    name: 'the dashboard',
    async open(page) {
      await new DashboardPage(page).isLive(HERE.localChannel);
    },
    async isShown(page) {
      await new DashboardPage(page).isLive(HERE.localChannel);
    },
    async checkIn(page) {
      await new DashboardPage(page).checkinVisit().click();
      const pad = page.locator('ion-modal app-pin');
      for (const digit of AVERY) {
        await pad
          .getByRole('button', { name: digit, exact: true })
          .dispatchEvent('pointerdown', { isPrimary: true });
      }
    },
  },
];

const RETURNS = [
  { type: 'wifi', reloads: true },
  { type: 'cellular', reloads: false },
];

/** Set on the page's window: gone once the app has reloaded. */
async function sameApp(page: Page): Promise<boolean> {
  try {
    return await page.evaluate(() => (window as { sameApp?: boolean }).sameApp === true);
  } catch {
    return false; // the page is just reloading
  }
}

async function signedInWithClock(browser: import('@playwright/test').Browser): Promise<Device> {
  const device = await openDevice(browser, HERE);
  await reportConnection(device.context, true, 'wifi');
  await device.page.clock.install();
  await device.page.goto('/');
  await new LoginScreen(device.page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  return device;
}

test.describe('the network lost and back', () => {
  for (const screen of SCREENS) {
    for (const back of RETURNS) {
      test(`on ${screen.name}, back over ${back.type}: one alert per loss, ${
        back.reloads ? 'a reload after 1000 ms' : 'no reload'
      }, and the screen works`, async ({ browser }) => {
        const { page, context } = await signedInWithClock(browser);
        await screen.open(page);
        await page.evaluate(() => ((window as { sameApp?: boolean }).sameApp = true));
        const alert = new ConnectionAlert(page);

        await switchConnection(page, false);
        await context.setOffline(true);
        await alert.showsOnceAndClose();
        await screen.whileOffline?.(page);

        // From here the page's time moves only when the test moves it: on a busy machine the real time
        // spent between steps would otherwise push the clock past the 1000 ms before it is looked at.
        await pauseClock(page);
        await switchConnection(page, true, back.type);
        await context.setOffline(false);
        await runClock(page, 900, { step: 100 });
        expect(await sameApp(page), 'not reloaded before 1000 ms').toBe(true);
        await runClock(page, 300, { step: 100 });
        if (back.reloads) {
          await expect.poll(() => sameApp(page), { timeout: 2000 }).toBe(false);
        } else {
          await runClock(page, 3800, { step: 100 });
          expect(await sameApp(page), 'never reloaded').toBe(true);
        }
        await page.clock.resume();
        await expect(alert.alerts()).toHaveCount(0);

        await screen.isShown(page);
        await screen.checkIn(page);
        await new RewardScreen(page).showsBalance(45);
        const checkins = await backend.checkins(HERE.localLoyaltyLocation);
        expect(checkins.filter((c) => c.cell === AVERY)).toHaveLength(1);
        expect(checkins.filter((c) => c.cell === OFFLINE_CUSTOMER)).toHaveLength(screen.whileOffline ? 1 : 0);

        await switchConnection(page, false);
        await alert.showsOnceAndClose();
        await context.close();
      });
    }
  }
});

/** A screen in the middle of something a reload would throw away, and the proof it is still there. */
const BUSY = [
  {
    name: 'a kiosk mid check-in',
    async start(page: Page) {
      await new DashboardPage(page).isShown();
      await new SideMenu(page).choose('Add New Member');
      const keypad = new KioskPage(page);
      await keypad.isShown();
      await keypad.type('55500');
    },
    async isStill(page: Page) {
      await expect(new KioskPage(page).number()).toContainText('555');
    },
  },
  {
    name: 'a dashboard with its visit editor open',
    async start(page: Page) {
      await backend.checkIn(AVERY, HERE.localLoyaltyLocation, HERE.localChannel);
      const dashboard = new DashboardPage(page);
      await dashboard.refresh().click();
      await dashboard.card('Pending', AVERY).getByRole('button', { name: 'Complete Visit' }).click();
      await new VisitEditor(page).total().fill('12');
    },
    async isStill(page: Page) {
      await expect(new VisitEditor(page).total()).toHaveValue('12');
    },
  },
];

test.describe('the network reported "connected" again', () => {
  for (const screen of BUSY) {
    test(`on ${screen.name}, over wifi: no reload, and the screen keeps what was typed`, async ({
      browser,
    }) => {
      const { page, context } = await signedInWithClock(browser);
      await screen.start(page);
      await page.evaluate(() => ((window as { sameApp?: boolean }).sameApp = true));

      await pauseClock(page);
      // As a device does on resume and on a change of wifi: "connected", though it never was offline.
      await switchConnection(page, true, 'wifi');
      await runClock(page, 1000, { step: 100 });
      await switchConnection(page, true, 'wifi');
      await runClock(page, 3000, { step: 100 });
      expect(await sameApp(page), 'never reloaded').toBe(true);
      await page.clock.resume();
      await screen.isStill(page);
      await expect(new ConnectionAlert(page).alerts()).toHaveCount(0);
      await context.close();
    });
  }
});
