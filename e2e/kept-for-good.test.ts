// Kept check-ins that outlive what a tablet goes through: the end of its sign-in and a restart, the browser
// killed right after "received", a second tab keeping its own, a clock set a day ahead; and storage that
// will not take one, which the customer is told.
import { Browser, BrowserContext, Page, Route, chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { APP_URL } from '../playwright.config';
import { backend } from './backend';
import { runClock } from './clock';
import { DEMO_LOGIN, Device, dashboardDevice, expect, kioskDevice, seedSettings, test } from './fixtures';
import { formatCell } from './pages/format';
import { Notices } from './pages/notice';
import { DashboardPage } from './pages/dashboard-page';
import { DiagnosticsScreen } from './pages/diagnostics-screen';
import { KioskPage } from './pages/kiosk-page';
import { LoginScreen } from './pages/login-screen';
import { SideMenu } from './pages/side-menu';
import { SignedOutAlert } from './pages/signed-out-alert';
import { StaffPad } from './pages/staff-pad';
import { BACKEND_URL } from './ports';
import { untilListening } from './relay';

const LOCATION = '12';
const CHANNEL = '3';
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };
const CUSTOMERS = ['5550000101', '5550000102', '5550000103'];
const OTHERS = ['5550000104', '5550000105', '5550000106'];

const down = (url: URL) => url.origin === BACKEND_URL;
const refuse = (route: Route) => route.abort('connectionrefused');

async function cellsBooked(): Promise<string[]> {
  return (await backend.checkins(LOCATION)).map((checkin) => checkin.cell).sort();
}

/** A kiosk whose clock only the test moves, with three check-ins kept while the backend is away. */
async function threeKept(browser: Browser): Promise<Device & { keypad: KioskPage }> {
  const device = await kioskDevice(browser, HERE);
  await device.page.clock.install();
  await device.page.reload();
  const keypad = new KioskPage(device.page);
  await keypad.isShown();
  await device.context.route(down, refuse);
  for (const cell of CUSTOMERS) {
    await keypad.type(cell);
    await keypad.showsReceivedAndOk();
  }
  return { ...device, keypad };
}

test('three kept through the end of the sign-in and a restart are booked once each after the next sign-in', async ({
  browser,
}) => {
  const { page, context } = await threeKept(browser);
  // The sign-in ends while they wait: the next call refuses the token and the tablet is signed out.
  await backend.expireTokens();
  await context.unroute(down, refuse);
  await page.reload();
  await runClock(page, 5000);
  await new SignedOutAlert(page).showsOnceAndClose();
  await expect(page).toHaveURL(/\/login$/);
  // Started again without a token, and left a while before anyone signs in: nothing goes out that the
  // backend could refuse.
  await page.reload();
  const login = new LoginScreen(page);
  await expect(login.loginButton()).toBeVisible();
  await runClock(page, 10_000);
  await page.waitForLoadState('networkidle');
  expect(await cellsBooked()).toEqual([]);

  await login.signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  await expect.poll(cellsBooked, { timeout: 20_000 }).toEqual(CUSTOMERS);
  await context.close();
});

test('two tabs of one tablet keep three each while the backend is away, and all six are booked once', async ({
  browser,
}) => {
  const { page: first, context } = await kioskDevice(browser, HERE);
  const second = await context.newPage();
  await second.goto('/pin');
  const tabs = [new KioskPage(first), new KioskPage(second)];
  await tabs[1].isShown();
  await context.route(down, refuse);
  for (const [index, cell] of CUSTOMERS.entries()) {
    for (const [tab, number] of [
      [0, cell],
      [1, OTHERS[index]],
    ] as const) {
      await tabs[tab].type(number);
      await tabs[tab].showsReceivedAndOk();
    }
  }
  await context.unroute(down, refuse);
  await second.close();
  await first.reload();
  await expect.poll(cellsBooked, { timeout: 20_000 }).toEqual([...CUSTOMERS, ...OTHERS].sort());
  const again = await context.newPage();
  await again.goto('/pin');
  await new KioskPage(again).isShown();
  await new KioskPage(again).revealHeader();
  await expect(new KioskPage(again).waiting()).toHaveCount(0);
  expect(await cellsBooked()).toEqual([...CUSTOMERS, ...OTHERS].sort());
  await context.close();
});

test('a tablet clock set a day ahead while check-ins wait: they are still sent, none set apart', async ({
  browser,
}) => {
  const { page, context, keypad } = await threeKept(browser);
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 24 * 60 * 60_000 + 60_000);
  await runClock(page, 10_000, { step: 5000 });
  await context.unroute(down, refuse);
  const allBooked = async () => (await cellsBooked()).length === CUSTOMERS.length;
  await runClock(page, 120_000, { step: 5000, until: allBooked });
  expect(await cellsBooked()).toEqual(CUSTOMERS);
  await keypad.revealHeader();
  await expect(keypad.header()).not.toContainText('not sent');
  await context.close();
});

test('storage that will not take a check-in: the customer is not told it was received, is sent to the staff, and the staff hear of it', async ({
  browser,
}) => {
  const staff = await dashboardDevice(browser, HERE);
  await untilListening(1);
  const { page, context } = await kioskDevice(browser, HERE);
  await context.addInitScript(() => {
    const full = () => new DOMException('The storage is full', 'QuotaExceededError');
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      if (this.name === 'checkins') {
        throw full();
      }
      return put.apply(this, args);
    };
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key.includes('KeptCheckins')) {
        throw full();
      }
      setItem.call(this, key, value);
    };
  });
  await page.reload();
  const keypad = new KioskPage(page);
  await keypad.isShown();
  await context.route(down, refuse);
  await keypad.type(CUSTOMERS[0]);
  const note = keypad.root().getByRole('status').filter({ hasText: 'could not be taken' });
  await expect(note).toBeVisible();
  await expect(note).toContainText('Please ask a member of staff.');
  await expect(keypad.received()).toHaveCount(0);
  await new Notices(staff.page).showsOnly({
    header: 'Check-in not kept',
    message: `A tablet could not keep the check-in of ${formatCell(CUSTOMERS[0])}. Check them in with "Check-in Visit".`,
  });
  await context.close();
  await staff.context.close();
});

/** A browser with a profile on disk, as a tablet's is; killed outright, as a power cut would. */
class Profile {
  readonly dir = mkdtempSync(join(tmpdir(), 'kept-profile-'));

  async open(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await chromium.launchPersistentContext(this.dir, {
      executablePath: findChromium(),
      baseURL: APP_URL,
      viewport: { width: 1280, height: 800 },
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-quic',
      ],
    });
    await seedSettings(context, HERE);
    return { context, page: context.pages()[0] ?? (await context.newPage()) };
  }

  /** SIGKILL to every process of this browser: nothing gets to write what it held back. */
  kill(): void {
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      try {
        if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(this.dir)) {
          process.kill(Number(pid), 'SIGKILL');
        }
      } catch {
        // Gone already, or not ours to read.
      }
    }
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

test('a check-in kept on a browser killed the moment it said "received" is there after the restart, and is booked', async () => {
  const profile = new Profile();
  try {
    const { context, page } = await profile.open();
    await page.goto('/');
    await new LoginScreen(page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
    await new SideMenu(page).choose('Add New Member');
    const keypad = new KioskPage(page);
    await keypad.isShown();
    await context.route(down, refuse);
    await keypad.type(CUSTOMERS[0]);
    await expect(keypad.received()).toBeVisible();
    profile.kill();
    await context.close().catch(() => undefined);

    const reopened = await profile.open();
    await reopened.page.goto('/pin');
    const login = new LoginScreen(reopened.page);
    const kiosk = new KioskPage(reopened.page);
    await expect(kiosk.key('5').or(login.loginButton())).toBeVisible();
    if (await login.loginButton().isVisible()) {
      await login.signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
    }
    await expect.poll(cellsBooked, { timeout: 20_000 }).toEqual([CUSTOMERS[0]]);
    await reopened.context.close();
  } finally {
    profile.kill();
    profile.remove();
  }
});

test('a kept check-in the backend refuses is set apart on Diagnostics, where staff send it again or remove it', async ({
  browser,
}) => {
  const staff = await dashboardDevice(browser, HERE);
  const { page, context } = staff;
  await context.route(down, refuse);
  await new DashboardPage(page).checkinVisit().click();
  const pad = new StaffPad(page);
  for (const cell of CUSTOMERS.slice(0, 2)) {
    await pad.type(cell);
    await expect(pad.kept()).toBeVisible();
  }
  await page.keyboard.press('Escape');
  await expect(pad.root()).toHaveCount(0);
  // Back, the backend refuses both when they are sent. It comes back only on Diagnostics, just before
  // "Send now": the outbox's own retry, seconds after a check-in was kept, would otherwise send them first
  // and leave the button disabled with nothing waiting; while it is down a retry only waits longer.
  await backend.fault({ path: '/v1/cgroups/credit', method: 'POST', count: 2, status: 422 });
  await new SideMenu(page).choose('Diagnostics');
  const diagnostics = new DiagnosticsScreen(page);
  await diagnostics.isShown();
  await expect(diagnostics.value('Waiting to be sent')).toHaveText('2');
  await context.unroute(down, refuse);
  await diagnostics.sendNow().click();
  await expect(page.getByRole('button', { name: /^Send again / })).toHaveCount(2);
  const [first, second] = CUSTOMERS.map(formatCell);
  await expect(page.getByRole('listitem').filter({ hasText: first })).toContainText(
    'refused by the backend (status 422)',
  );

  await page.getByRole('button', { name: 'Remove ' + second }).click();
  await expect(page.getByText(`The check-in of ${second} was removed and will not be sent.`)).toBeVisible();
  await page.getByRole('button', { name: 'Send again ' + first }).click();
  await expect(page.getByText(`The check-in of ${first} is sent again.`)).toBeVisible();
  await expect.poll(cellsBooked).toEqual([CUSTOMERS[0]]);
  await expect(diagnostics.value('Waiting to be sent')).toHaveText('0');
  await expect(page.getByRole('button', { name: /^(Send again|Remove) / })).toHaveCount(0);
  await context.close();
});
