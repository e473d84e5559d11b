import { Browser, BrowserContext, Page, test as base } from '@playwright/test';
import { backend } from './backend';
import { LoginScreen } from './pages/login-screen';

export const DEMO_LOGIN = { email: 'demo@example.com', password: 'demo1234' };

/** One tablet: a browser context of its own (own storage), with what its console printed. */
export interface Device {
  context: BrowserContext;
  page: Page;
  console: string[];
}

/** Settings a device starts with, written into its storage before the app loads. */
export type DeviceSettings = Partial<Record<'localLoyaltyLocation' | 'localChannel' | 'localDisableTotal' | 'eid' | 'lastLocation', string>>;

export async function openDevice(browser: Browser, settings: DeviceSettings = {}): Promise<Device> {
  const context = await browser.newContext();
  await context.addInitScript((entries) => {
    // Only on the device's very first load: later loads keep what the app itself wrote.
    if (!localStorage.getItem('e2e.seeded')) {
      for (const [key, value] of entries) {
        localStorage.setItem('CapacitorStorage.settings.' + key, value);
      }
      localStorage.setItem('e2e.seeded', '1');
    }
  }, Object.entries(settings));
  const page = await context.newPage();
  const output: string[] = [];
  page.on('console', (message) => output.push(message.text()));
  return { context, page, console: output };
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
