// The Diagnostics screen: the live channel's test round trip, and a copied report that holds nothing a
// member or the store would not want sent to support.
import { DEMO_LOGIN, expect, openDevice, signedInDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { DiagnosticsScreen } from './pages/diagnostics-screen';
import { KioskPage } from './pages/kiosk-page';
import { LoginScreen } from './pages/login-screen';
import { SettingsAlert } from './pages/settings-alert';
import { SideMenu } from './pages/side-menu';
import { StaffLock } from './pages/staff-lock';

const MEMBER = '5550000001';

test('the live channel test shows its round trip; a dashboard on the channel shows nothing of it', async ({
  browser,
}) => {
  const dashboard = await signedInDevice(browser);
  const dashboardErrors: string[] = [];
  dashboard.page.on('pageerror', (error) => dashboardErrors.push(error.message));
  await new DashboardPage(dashboard.page).isLive('1');
  const staff = await signedInDevice(browser);
  await new SideMenu(staff.page).choose('Diagnostics');
  const diagnostics = new DiagnosticsScreen(staff.page);
  await expect(diagnostics.value('Live channel')).toHaveText('Connected');

  await diagnostics.testChannel().click();
  await expect(diagnostics.value('Channel test')).toHaveText(/^Round trip \d+ ms$/);
  await expect(diagnostics.value('Last message')).not.toHaveText('Never');
  await expect(dashboard.page.locator('ion-modal, ion-alert, ion-toast')).toHaveCount(0);
  expect(dashboard.console.filter((line) => /handler failed/i.test(line))).toEqual([]);
  expect(dashboardErrors).toEqual([]);
  await Promise.all([dashboard.context.close(), staff.context.close()]);
});

test('on the kiosk, the screen is behind the hidden header and the staff lock; its report holds no token, password or phone number', async ({
  browser,
}) => {
  const { page, context } = await openDevice(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A member's number pasted where the channel goes: refused, and its message is part of the report.
  await context.route('**/config.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ localChannel: MEMBER }) }),
  );
  let token = '';
  page.on('response', async (response) => {
    if (response.url().endsWith('/v1/login') && response.ok()) {
      token = ((await response.json()) as { token: string }).token;
    }
  });
  await page.goto('/');
  await new SettingsAlert(page).dismiss();
  await new LoginScreen(page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  await new DashboardPage(page).isShown();
  await new SideMenu(page).choose('Add New Member');
  const kiosk = new KioskPage(page);
  await kiosk.isShown();
  await kiosk.revealHeader();
  await new SideMenu(page).choose('Diagnostics');
  await new StaffLock(page).enterPassword(DEMO_LOGIN.password);
  const diagnostics = new DiagnosticsScreen(page);
  await diagnostics.isShown();
  await expect(diagnostics.value('Backend')).toHaveText(/^Reachable/);

  const report = await diagnostics.copiedReport();
  expect(report).toContain('Backend address: ');
  expect(report).toContain('Live channel: ');
  expect(token.length).toBeGreaterThan(8);
  expect(report).not.toContain(token);
  expect(report).not.toContain(DEMO_LOGIN.password);
  expect(report).toContain(
    'Refused: config.json: localChannel must be a channel from 1 to 15 (got "[number hidden]").',
  );
  expect(report).not.toContain(MEMBER);
  expect(report).toMatch(/\nTablet\n {2}Name: Tablet [0-9A-F]{4}\n {2}Id: device-[0-9a-f-]{36}\n/);

  // A locked kiosk's clipboard leads nowhere: the same report, compact, as a code for a phone.
  await diagnostics.showCode().click();
  await expect(diagnostics.code()).toBeVisible();
  await context.close();
});
