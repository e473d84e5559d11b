// Every tablet of a location channel in sight of the staff: the kiosk announces itself on the channel's
// presence, both dashboards list it, tell when it goes and what it holds, and can make it ring.
import { Browser, Route } from '@playwright/test';
import { Device, dashboardDevice, expect, openDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { KioskPage } from './pages/kiosk-page';
import { LoginScreen } from './pages/login-screen';
import { SideMenu } from './pages/side-menu';
import { TabletsPanel } from './pages/tablets-panel';
import { DEMO_LOGIN } from './fixtures';
import { backend } from './backend';
import { BACKEND_URL } from './ports';
import { untilListening } from './relay';

// Each test on a channel of its own: a kiosk of an earlier test stays on the relay's presence until it
// times out.
const here = (channel: string) => ({ localLoyaltyLocation: '12', localChannel: channel });
const NAME = 'Front counter';
const CUSTOMERS = ['5550000101', '5550000102', '5550000103'];

/** A kiosk named from its config.json, counting the chimes it plays. */
async function namedKiosk(browser: Browser, channel: string): Promise<Device> {
  const device = await openDevice(browser, here(channel), { serviceWorkers: 'block' });
  await device.context.route('**/config.json', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ tabletName: NAME }),
    }),
  );
  await device.context.addInitScript(() => {
    const counted = window as unknown as { chimes: number };
    counted.chimes = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src.includes('chime')) {
        counted.chimes += 1;
      }
      return play.call(this);
    };
  });
  await device.page.goto('/');
  await new LoginScreen(device.page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  await new DashboardPage(device.page).isShown();
  await new SideMenu(device.page).choose('Add New Member');
  await new KioskPage(device.page).isShown();
  devices.push(device);
  return device;
}

const devices: Device[] = [];
test.afterEach(async () => {
  for (const device of devices.splice(0)) {
    await device.context.close();
  }
});

async function twoDashboards(browser: Browser, channel: string): Promise<TabletsPanel[]> {
  const dashboards = [
    await dashboardDevice(browser, here(channel)),
    await dashboardDevice(browser, here(channel)),
  ];
  devices.push(...dashboards);
  await untilListening(2);
  const panels = dashboards.map(({ page }) => new TabletsPanel(page));
  for (const panel of panels) {
    await panel.open();
  }
  return panels;
}

test('both dashboards list the kiosk by name within 5 s, and say it is offline within 70 s of its page closing', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const panels = await twoDashboards(browser, '3');
  const kiosk = await namedKiosk(browser, '3');
  for (const panel of panels) {
    await expect(panel.row(NAME)).toContainText('Online', { timeout: 5000 });
    await expect(panel.row(NAME)).toContainText('Kiosk');
  }

  await kiosk.page.close();
  for (const panel of panels) {
    await expect(panel.row(NAME)).toContainText('Offline', { timeout: 70_000 });
    await expect(panel.notice(`${NAME} is offline`)).toHaveCount(1);
    await expect(panel.button()).toContainText('!');
  }
});

test('three check-ins kept on the kiosk while its backend is down show as waiting on both dashboards, and none once it is back', async ({
  browser,
}) => {
  test.setTimeout(420_000);
  const panels = await twoDashboards(browser, '4');
  const kiosk = await namedKiosk(browser, '4');
  for (const panel of panels) {
    await expect(panel.waiting(NAME)).toHaveText('0');
  }
  const down = (url: URL) => url.origin === BACKEND_URL;
  const refuse = (route: Route) => route.abort('connectionrefused');
  await kiosk.context.route(down, refuse);
  const keypad = new KioskPage(kiosk.page);
  for (const cell of CUSTOMERS) {
    await keypad.type(cell);
    await keypad.showsReceived();
  }
  for (const panel of panels) {
    await expect(panel.waiting(NAME)).toHaveText('3', { timeout: 10_000 });
  }

  await kiosk.context.unroute(down, refuse);
  // The kiosk sends them at its next try, whose delay has grown while the backend was away.
  await expect.poll(async () => (await backend.checkins('12')).length, { timeout: 300_000 }).toBe(3);
  // Each dashboard opens the visit editor of a check-in sent late: the panel stays current behind it.
  for (const panel of panels) {
    await expect(panel.waiting(NAME)).toHaveText('0', { timeout: 10_000 });
  }
});

test('Ping pressed three times within 10 s rings the kiosk once', async ({ browser }) => {
  const [panel] = await twoDashboards(browser, '5');
  const kiosk = await namedKiosk(browser, '5');
  const chimes = () => kiosk.page.evaluate(() => (window as unknown as { chimes: number }).chimes);
  const lookedFor = kiosk.page
    .getByRole('alert')
    .filter({ hasText: 'Someone at the counter is looking for this tablet' });
  await expect(panel!.row(NAME)).toContainText('Online');

  const started = Date.now();
  for (let i = 0; i < 3; i++) {
    await panel!.ping(NAME).click();
  }
  await expect(lookedFor).toBeVisible();
  // Shown for 5 s, then gone, while the later pings have long arrived.
  await expect(lookedFor).toBeHidden({ timeout: 10_000 });
  expect(Date.now() - started).toBeLessThan(10_000);
  expect(await chimes()).toBe(1);
});
