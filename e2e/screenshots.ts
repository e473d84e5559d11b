// The pictures of the README: each screen as a store sees it, on the stand-ins' demo data, at a landscape
// tablet's 1280x800. Run through `npm run screenshots`, which writes them into docs/.
import { Page } from '@playwright/test';
import { join } from 'node:path';
import { ROOT } from '../scripts/processes.mjs';
import { backend } from './backend';
import { pauseClock } from './clock';
import { DEMO_LOGIN, dashboardDevice, expect, kioskDevice, openDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { KioskPage } from './pages/kiosk-page';
import { LoginScreen } from './pages/login-screen';
import { RewardScreen } from './pages/reward-screen';
import { SettingsScreen } from './pages/settings-screen';
import { SideMenu } from './pages/side-menu';
import { TabletsPanel } from './pages/tablets-panel';
import { VisitEditor } from './pages/visit-editor';

const HERE = { localLoyaltyLocation: '12', localChannel: '3' };
const AVERY = '5550000002';
const JORDAN = '5550000003';
const SAM = '5550000004';
const CASEY = '5550000005';

async function picture(page: Page, name: string): Promise<void> {
  // Nothing still sliding in, and no blinking caret.
  await page.screenshot({ path: join(ROOT, 'docs', name + '.png'), animations: 'disabled', caret: 'hide' });
}

test.describe.configure({ mode: 'serial' });

test('login', async ({ browser }) => {
  const { page, context } = await openDevice(browser);
  await page.goto('/');
  await expect(new LoginScreen(page).loginButton()).toBeVisible();
  await picture(page, 'login');
  await context.close();
});

test('kiosk and reward screen', async ({ browser }) => {
  const { page, context } = await kioskDevice(browser, HERE);
  const keypad = new KioskPage(page);
  await page.clock.install();
  await keypad.type('555000');
  await picture(page, 'kiosk');
  await keypad.type('0004');
  const reward = new RewardScreen(page);
  await reward.showsBalance(600);
  await pauseClock(page);
  await picture(page, 'reward-screen');
  await context.close();
});

test('dashboard, visit editor, staff pad and settings', async ({ browser }) => {
  // A morning's visits: two still pending, two completed with their totals.
  for (const cell of [CASEY, JORDAN]) {
    const visit = await backend.checkIn(cell, '12', '3');
    await backend.complete(visit, '12', cell === CASEY ? 8.75 : 23.4);
  }
  for (const cell of [AVERY, SAM]) {
    await backend.checkIn(cell, '12', '3');
  }
  const { page, context } = await dashboardDevice(browser, HERE);
  const dashboard = new DashboardPage(page);
  await expect(dashboard.card('Pending', SAM)).toBeVisible();
  await expect(dashboard.card('Completed', JORDAN)).toBeVisible();
  await picture(page, 'dashboard');

  await dashboard.card('Pending', AVERY).getByRole('button', { name: 'Complete Visit' }).click();
  const editor = new VisitEditor(page);
  await expect(editor.save()).toBeVisible();
  await editor.total().fill('12.50');
  await picture(page, 'visit-editor');
  await editor.root().getByRole('button', { name: 'Cancel' }).click();
  await expect(editor.root()).toHaveCount(0);

  await dashboard.checkinVisit().click();
  const pad = page.locator('ion-modal app-pin');
  await expect(pad.getByRole('button', { name: '5', exact: true })).toBeVisible();
  for (const digit of '555000') {
    await pad
      .getByRole('button', { name: digit, exact: true })
      .dispatchEvent('pointerdown', { isPrimary: true });
  }
  await picture(page, 'staff-pad');
  await page.keyboard.press('Escape');
  await expect(pad).toHaveCount(0);

  await new SideMenu(page).choose('Settings');
  await expect(new SettingsScreen(page).select('Channel')).toBeVisible();
  await picture(page, 'settings');
  await context.close();
});

test('tablets panel', async ({ browser }) => {
  // A channel of its own, so that the kiosk of the pictures before is not on it.
  const channel = { localLoyaltyLocation: '12', localChannel: '6' };
  const staff = await dashboardDevice(browser, channel);
  const kiosk = await openDevice(browser, channel, { serviceWorkers: 'block' });
  await kiosk.context.route('**/config.json', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ tabletName: 'Front counter' }),
    }),
  );
  await kiosk.page.goto('/');
  await new LoginScreen(kiosk.page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  await new DashboardPage(kiosk.page).isShown();
  await new SideMenu(kiosk.page).choose('Add New Member');
  await new KioskPage(kiosk.page).isShown();
  const tablets = new TabletsPanel(staff.page);
  await tablets.open();
  await expect(tablets.row('Front counter')).toContainText('Online');
  await picture(staff.page, 'tablets');
  await kiosk.context.close();
  await staff.context.close();
});
