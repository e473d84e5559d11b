import { Browser, BrowserContext, BrowserContextOptions, Page, test as base } from '@playwright/test';
import { backend } from './backend';
import { DashboardPage } from './pages/dashboard-page';
import { KioskPage } from './pages/kiosk-page';
import { LoginScreen } from './pages/login-screen';
import { SideMenu } from './pages/side-menu';

export const DEMO_LOGIN = { email: 'demo@example.com', password: 'demo1234' };

/** One tablet: a browser context of its own (own storage), with what its console printed. */
export interface Device {
  context: BrowserContext;
  page: Page;
  console: string[];
}

/** Settings a device starts with, written into its storage before the app loads. */
export type DeviceSettings = Partial<
  Record<'localLoyaltyLocation' | 'localChannel' | 'localDisableTotal' | 'eid' | 'lastLocation', string>
>;

export async function openDevice(
  browser: Browser,
  settings: DeviceSettings = {},
  options: BrowserContextOptions = {},
): Promise<Device> {
  const context = await browser.newContext(options);
  await seedSettings(context, settings);
  const page = await context.newPage();
  const output: string[] = [];
  page.on('console', (message) => output.push(message.text()));
  return { context, page, console: output };
}

/** Writes the settings into a device's storage before the app first loads. */
export async function seedSettings(context: BrowserContext, settings: DeviceSettings): Promise<void> {
  await context.addInitScript((entries) => {
    // Only on the device's very first load: later loads keep what the app itself wrote.
    if (!localStorage.getItem('e2e.seeded')) {
      for (const [key, value] of entries) {
        localStorage.setItem('CapacitorStorage.settings.' + key, value);
      }
      localStorage.setItem('e2e.seeded', '1');
    }
  }, Object.entries(settings));
}

/** A device signed in through the login screen, left on the screen the app then shows. */
export async function signedInDevice(browser: Browser, settings: DeviceSettings = {}): Promise<Device> {
  const device = await openDevice(browser, settings);
  await device.page.goto('/');
  await new LoginScreen(device.page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  return device;
}

export const test = base.extend<{ fresh: void }>({
  fresh: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first argument
    async ({}, use) => {
      await backend.clearFaults();
      await backend.reset();
      await use();
      await backend.clearFaults();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';

/** A signed-in device in the staff role, its dashboard live on the channel. */
export async function dashboardDevice(browser: Browser, settings: DeviceSettings = {}): Promise<Device> {
  const device = await signedInDevice(browser, settings);
  await new DashboardPage(device.page).isLive(settings.localChannel ?? '1');
  return device;
}

/**
 * A staff device whose clock only the test moves (Playwright's clock installed before the app loads), its
 * dashboard live on the channel.
 */
export async function clockedDashboardDevice(
  browser: Browser,
  settings: DeviceSettings = {},
): Promise<Device> {
  const device = await openDevice(browser, settings);
  await device.page.clock.install();
  await device.page.goto('/');
  await new LoginScreen(device.page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  await new DashboardPage(device.page).isLive(settings.localChannel ?? '1');
  return device;
}

/** A signed-in device put into the customer role through the side menu. */
export async function kioskDevice(browser: Browser, settings: DeviceSettings = {}): Promise<Device> {
  const device = await signedInDevice(browser, settings);
  await new DashboardPage(device.page).isShown();
  await new SideMenu(device.page).choose('Add New Member');
  await new KioskPage(device.page).isShown();
  return device;
}
