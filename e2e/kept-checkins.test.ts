// Check-ins through an outage: what the kiosk cannot send is kept on the tablet and booked exactly once,
// in order, when the backend answers again; a create whose answer is lost is booked once too.
import { Route } from '@playwright/test';
import { backend } from './backend';
import { runClock } from './clock';
import { Device, clockedDashboardDevice, dashboardDevice, expect, kioskDevice, test } from './fixtures';
import { switchConnection } from './network';
import { ConnectionAlert } from './pages/connection-alert';
import { DiagnosticsScreen } from './pages/diagnostics-screen';
import { DashboardPage } from './pages/dashboard-page';
import { formatCell } from './pages/format';
import { KioskPage } from './pages/kiosk-page';
import { RewardScreen } from './pages/reward-screen';
import { SideMenu } from './pages/side-menu';
import { StaffPad } from './pages/staff-pad';
import { BACKEND_URL } from './ports';
import { untilListening } from './relay';

const LOCATION = '12';
const CHANNEL = '3';
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };
const AVERY = '5550000002'; // 45 points
const CUSTOMERS = ['5550000101', '5550000102', '5550000103'];

/**
 * Asks the backend directly from the test, so the routes that cut off a device do not affect it.
 * The list keeps its order and any duplicates, so comparing it with an array checks both the
 * sequence and that nothing was booked twice.
 */
async function cellsBooked(): Promise<string[]> {
  return (await backend.checkins(LOCATION)).map((checkin) => checkin.cell);
}

test('backend down for a minute and the kiosk offline: three check-ins kept through a reload, then booked once each, in order, on every dashboard', async ({
  browser,
}) => {
  const dashboards: Device[] = [await dashboardDevice(browser, HERE), await dashboardDevice(browser, HERE)];
  await untilListening(2);
  const kiosk = await kioskDevice(browser, HERE);
  const { page, context } = kiosk;
  // Installed before the load below, so that the app starts on Playwright's clock and runClock can
  // move its retry timers.
  await page.clock.install();
  await page.goto('/pin');
  const keypad = new KioskPage(page);
  await keypad.isShown();

  // The backend goes away: nothing the kiosk sends reaches it.
  const down = (url: URL) => url.origin === BACKEND_URL;
  const refuse = (route: Route) => route.abort('connectionrefused');
  // Only the backend's origin is refused, so the reload further down can still fetch the app
  // itself. Both functions are named because unroute needs the same references to remove this
  // route.
  await context.route(down, refuse);
  await keypad.type(CUSTOMERS[0]);
  await keypad.showsReceived();
  // A minute of retries with the backend still down books nothing and loses nothing.
  await runClock(page, 60_000, { step: 5000 });

  // A reload drops whatever the page held in memory, so the first check-in can only survive it
  // through the tablet's storage.
  await page.reload();
  await keypad.isShown();
  await runClock(page, 10_000, { step: 5000 });
  // Then the tablet loses its network too.
  await switchConnection(page, false, 'none');
  await new ConnectionAlert(page).showsOnceAndClose();
  // The first customer was typed before the reload, so only the other two are entered here.
  for (const cell of CUSTOMERS.slice(1)) {
    await keypad.type(cell);
    await keypad.showsReceived();
  }
  await keypad.revealHeader();
  // One kept before the reload plus two typed offline makes 3; a count of 2 would mean the reload
  // lost the first.
  await expect(keypad.waiting()).toHaveText('3 check-ins waiting to be sent');
  expect(await cellsBooked()).toEqual([]);

  // The backend and the network are back.
  await context.unroute(down, refuse);
  await switchConnection(page, true, 'wifi');
  // Sending takes a moment, hence the poll. The whole array has to match: a swapped pair or a
  // fourth entry is not equal to CUSTOMERS.
  await expect.poll(cellsBooked).toEqual(CUSTOMERS);
  for (const { page: staff } of dashboards) {
    await expect(new DashboardPage(staff).cells('Pending')).toHaveText(CUSTOMERS.map(formatCell));
  }
  // A while later nothing more has been booked.
  await runClock(page, 60_000, { step: 10_000 });
  // A single read, not a poll: the poll above passes as soon as the list matches once, so a repeat
  // sent during the extra minute would show only here.
  expect(await cellsBooked()).toEqual(CUSTOMERS);
  for (const device of [...dashboards, kiosk]) {
    await device.context.close();
  }
});

test("a create whose answer is lost after it was saved, and Chromium's own resend of it: one visit, and the customer's rewards", async ({
  browser,
}) => {
  const staff = await dashboardDevice(browser, HERE);
  await untilListening(1);
  const kiosk = await kioskDevice(browser, HERE);
  // Set before the digits are typed, and with a count of 1, so that the first POST loses its
  // answer and the resend gets one.
  await backend.fault({ path: '/v1/cgroups/credit', method: 'POST', count: 1, dropAfterSave: true });

  await new KioskPage(kiosk.page).type(AVERY);
  await new RewardScreen(kiosk.page).showsBalance(45);
  // An array given to toHaveText also fixes the number of cells, so a second visit for the same
  // customer would fail here even with the right text.
  await expect(new DashboardPage(staff.page).cells('Pending')).toHaveText([formatCell(AVERY)]);
  expect(await cellsBooked()).toEqual([AVERY]);
  for (const device of [staff, kiosk]) {
    await device.context.close();
  }
});

test('the staff pad keeps a check-in the backend cannot take, tells staff so, and every dashboard lists it once it is sent', async ({
  browser,
}) => {
  // This dashboard needs a driven clock because its retries are run with runClock below; the other
  // one can stay on real time.
  const staff = await clockedDashboardDevice(browser, HERE);
  const other = await dashboardDevice(browser, HERE);
  await untilListening(2);
  const down = (url: URL) => url.origin === BACKEND_URL;
  const refuse = (route: Route) => route.abort('connectionrefused');
  // The route belongs to this device's context alone, so the other dashboard still reaches the
  // backend throughout.
  await staff.context.route(down, refuse);

  await new DashboardPage(staff.page).checkinVisit().click();
  const pad = new StaffPad(staff.page);
  await pad.type(CUSTOMERS[0]);
  await expect(pad.kept()).toBeVisible();
  // The pad clears the number although the backend refused it, which leaves it ready for the next
  // customer.
  await expect(pad.number()).toHaveText('');
  expect(await cellsBooked()).toEqual([]);

  await staff.context.unroute(down, refuse);
  const booked = async () => (await cellsBooked()).length > 0;
  // Runs up to a minute of page time in 1 s steps and stops at the first booking. The result is
  // not looked at here; if nothing was sent, the comparison below fails on an empty list.
  await runClock(staff.page, 60_000, { step: 1000, until: booked });
  expect(await cellsBooked()).toEqual([CUSTOMERS[0]]);
  for (const { page } of [other, staff]) {
    await expect(new DashboardPage(page).cells('Pending')).toHaveText([formatCell(CUSTOMERS[0])]);
  }
  for (const device of [staff, other]) {
    await device.context.close();
  }
});

test('a kiosk closed right after the tenth digit: its check-in is sent again with its key at the next start, and every dashboard lists it once', async ({
  browser,
}) => {
  const staff = await dashboardDevice(browser, HERE);
  await untilListening(1);
  const kiosk = await kioskDevice(browser, HERE);
  // The call reaches the backend, which books it; the app is closed before the answer gets back.
  const create = (url: URL) => url.href === BACKEND_URL + '/v1/cgroups/credit';
  // Set by the route handler, which runs outside the test's own flow. It stays undefined until the
  // backend has answered, so the test polls for it before awaiting the close.
  let closed: Promise<void> | undefined;
  const closeOnAnswer = async (route: Route) => {
    // Any other method at this address goes on to the next handler or the network, so only the
    // create itself closes the page.
    if (route.request().method() !== 'POST') {
      return route.fallback();
    }
    // Waits for the backend's full answer, so the booking is made before the page closes. The
    // route is never fulfilled, so the page does not see that answer.
    await route.fetch();
    closed = kiosk.page.close();
  };
  await kiosk.context.route(create, closeOnAnswer);
  await new KioskPage(kiosk.page).type(CUSTOMERS[0]);
  await expect.poll(() => closed !== undefined).toBe(true);
  await closed;
  // Left in place, the handler would withhold the answer to the resend as well.
  await kiosk.context.unroute(create, closeOnAnswer);
  // The backend books it all the same; nobody announced it.
  await expect.poll(cellsBooked).toEqual([CUSTOMERS[0]]);

  // A new page in the same context shares the closed page's storage, which is where the unsent
  // check-in has to be found.
  const page = await kiosk.context.newPage();
  await page.goto('/pin');
  await new KioskPage(page).isShown();
  await expect(new DashboardPage(staff.page).cells('Pending')).toHaveText([formatCell(CUSTOMERS[0])]);
  expect(await cellsBooked()).toEqual([CUSTOMERS[0]]);
  for (const device of [staff, kiosk]) {
    await device.context.close();
  }
});

test('the Diagnostics screen shows what is kept and sends it on "Send now"', async ({ browser }) => {
  const staff = await dashboardDevice(browser, HERE);
  const other = await dashboardDevice(browser, HERE);
  await untilListening(2);
  const down = (url: URL) => url.origin === BACKEND_URL;
  const refuse = (route: Route) => route.abort('connectionrefused');
  await staff.context.route(down, refuse);
  await new DashboardPage(staff.page).checkinVisit().click();
  const pad = new StaffPad(staff.page);
  await pad.type(CUSTOMERS[1]);
  await expect(pad.kept()).toBeVisible();
  // The pad has to be gone before the side menu behind it is used.
  await staff.page.keyboard.press('Escape');
  await expect(pad.root()).toHaveCount(0);

  await new SideMenu(staff.page).choose('Diagnostics');
  const diagnostics = new DiagnosticsScreen(staff.page);
  await diagnostics.isShown();
  await expect(diagnostics.value('Waiting to be sent')).toHaveText('1');
  // The exact text depends on when the check-in was kept, so it is enough that there is one.
  await expect(diagnostics.value('Oldest waiting')).not.toHaveText('None');
  await staff.context.unroute(down, refuse);
  await diagnostics.sendNow().click();
  await expect(diagnostics.value('Waiting to be sent')).toHaveText('0');
  await expect(diagnostics.sendNow()).toBeDisabled();
  await expect(new DashboardPage(other.page).cells('Pending')).toHaveText([formatCell(CUSTOMERS[1])]);
  expect(await cellsBooked()).toEqual([CUSTOMERS[1]]);
  for (const device of [staff, other]) {
    await device.context.close();
  }
});
