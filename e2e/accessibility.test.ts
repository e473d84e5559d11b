import { Page } from '@playwright/test';
import { seriousFindings, settled, smallTapTargets } from './accessibility';
import { backend } from './backend';
import { DEMO_LOGIN, dashboardDevice, expect, kioskDevice, openDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { DiagnosticsScreen } from './pages/diagnostics-screen';
import { KioskPage } from './pages/kiosk-page';
import { RewardScreen } from './pages/reward-screen';
import { SettingsScreen } from './pages/settings-screen';
import { SideMenu } from './pages/side-menu';
import { StaffLock } from './pages/staff-lock';
import { StaffPad } from './pages/staff-pad';
import { VisitEditor } from './pages/visit-editor';

const AVERY = '5550000002'; // 45 points: deals of 10 and 40 affordable
const BLAKE = '5550000003';
const HERE = { localLoyaltyLocation: '12', localChannel: '3' };

/**
 * The one known exception: the reward screen's fixed green for the balance, the points of affordable
 * deals and the "USE POINTS" label is 2.95:1 on white, below the 4.5:1 (3:1 for large text) that text
 * needs. The colour is part of the screens' given look, so its contrast findings are let through; every
 * other serious or critical finding fails the test.
 */
const KNOWN_LOW_CONTRAST = ['#33ac41'];

/**
 * What every screen must offer a person who cannot see it or who taps with a thumb. A select's dialog
 * is part of its screen and brings no heading of its own, nor does the staff pad, which has no title.
 */
async function expectReadableAndReachable(page: Page, { heading = true } = {}): Promise<void> {
  await settled(page);
  expect.soft(await seriousFindings(page, KNOWN_LOW_CONTRAST)).toEqual([]);
  if (heading) {
    await expect.soft(page.getByRole('heading', { level: 1 })).toHaveCount(1, { timeout: 1000 });
  }
  expect.soft(await smallTapTargets(page)).toEqual([]);
}

test.describe('every screen can be read and reached', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('login', async ({ browser }) => {
    const device = await openDevice(browser);
    await device.page.goto('/');
    await expect(device.page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expectReadableAndReachable(device.page);
    await device.context.close();
  });

  test('dashboard, side menu, visit editor, staff pad and settings', async ({ browser }) => {
    await backend.checkIn(AVERY, '12', '3');
    await backend.complete(await backend.checkIn(BLAKE, '12', '3'), '12', 25.5);
    const staff = await dashboardDevice(browser, HERE);
    const { page } = staff;
    const dashboard = new DashboardPage(page);
    await expect(dashboard.card('Pending', AVERY)).toBeVisible();
    await expect(dashboard.card('Completed', BLAKE)).toBeVisible();
    await expectReadableAndReachable(page);

    const menu = new SideMenu(page);
    await menu.open();
    await expect(menu.entry('Settings')).toBeVisible();
    await expectReadableAndReachable(page);
    await menu.close();

    await dashboard.card('Pending', AVERY).getByRole('button', { name: 'Complete Visit' }).click();
    const editor = new VisitEditor(page);
    await expect(editor.title()).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Visit editor' })).toBeVisible();
    await expectReadableAndReachable(page);
    await editor.groups().click();
    await expect(editor.root().getByRole('button', { name: 'Close' })).toBeVisible();
    await expectReadableAndReachable(page);
    await editor.root().getByRole('button', { name: 'Close' }).click();
    await expect(editor.root()).toHaveCount(0);

    await dashboard.checkinVisit().click();
    const pad = new StaffPad(page);
    await expect(pad.number()).toBeVisible();
    // The pad draws no title; its dialog still says what it is.
    await expect(page.getByRole('dialog', { name: 'Check-in Visit' })).toBeVisible();
    await expect(pad.root().getByText('Check-in Visit')).toHaveCount(0);
    await expectReadableAndReachable(page, { heading: false });
    await page.keyboard.press('Escape');
    await expect(pad.root()).toHaveCount(0);

    await menu.choose('Settings');
    const settings = new SettingsScreen(page);
    await expect(settings.select('Channel')).toBeVisible();
    await expectReadableAndReachable(page);
    await settings.select('Channel').click();
    await expect(page.getByRole('button', { name: 'OK' })).toBeVisible();
    await expectReadableAndReachable(page, { heading: false });
    await staff.context.close();
  });

  test('diagnostics', async ({ browser }) => {
    const staff = await dashboardDevice(browser, HERE);
    await new SideMenu(staff.page).choose('Diagnostics');
    const diagnostics = new DiagnosticsScreen(staff.page);
    await expect(diagnostics.value('Backend')).toHaveText(/^Reachable/);
    await expect(diagnostics.value('Live channel')).toHaveText('Connected');
    await expectReadableAndReachable(staff.page);
    await staff.context.close();
  });

  test('kiosk, with its header hidden and shown, and the reward screen on both devices', async ({
    browser,
  }) => {
    const staff = await dashboardDevice(browser, HERE);
    const kiosk = await kioskDevice(browser, HERE);
    // Held, so that neither the header nor the reward screen hides itself while it is checked.
    await kiosk.page.clock.install();
    const keypad = new KioskPage(kiosk.page);
    await expectReadableAndReachable(kiosk.page);
    await keypad.revealHeader();
    await expect(keypad.header()).toBeVisible();
    await expectReadableAndReachable(kiosk.page);
    await keypad.revealHeader();
    await expect(keypad.header()).toHaveCount(0);

    await keypad.type(AVERY);
    const onKiosk = new RewardScreen(kiosk.page);
    await onKiosk.showsBalance(45);
    await expect(kiosk.page.getByRole('dialog', { name: 'Rewards' })).toBeVisible();
    // Gone once the reward screen is in, not fading out later: its message caught fading behind the
    // backdrop fails contrast. Counted once, as a wait would let it go meanwhile.
    await settled(kiosk.page);
    expect(await kiosk.page.getByText('Loading...').count()).toBe(0);
    // Drawn as the bare number; read as a sentence.
    await expect(onKiosk.countdown()).toHaveText('20');
    await expect(onKiosk.root().getByText('closes in 20 seconds')).toBeAttached();
    await kiosk.page.clock.runFor(1000);
    await expect(onKiosk.countdown()).toHaveText('19');
    await expect(onKiosk.root().getByText('closes in 19 seconds')).toBeAttached();
    await expectReadableAndReachable(kiosk.page);

    const onDashboard = new RewardScreen(staff.page);
    await onDashboard.showsBalance(45);
    await expect(onDashboard.continueButton()).toBeVisible();
    await expectReadableAndReachable(staff.page);
    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });
});

test.describe('the staff lock', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('can be read, and passed by keyboard alone', async ({ browser }) => {
    const kiosk = await kioskDevice(browser, HERE);
    const { page } = kiosk;
    await expect
      .poll(() =>
        page.evaluate(() => localStorage.getItem('CapacitorStorage.settings.localStaffPassword') ?? ''),
      )
      .toContain('PBKDF2');
    await new KioskPage(page).revealHeader();
    await new SideMenu(page).choose('Dashboard');
    const lock = new StaffLock(page);
    await lock.isShown();
    await expectReadableAndReachable(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Staff only');
    // From the dialog's start, the keyboard reaches the field first and sends with Enter.
    await lock.password().focus();
    await page.keyboard.type(DEMO_LOGIN.password);
    await page.keyboard.press('Enter');
    await new DashboardPage(page).isShown();
    await kiosk.context.close();
  });
});

test.describe('in portrait', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('the kiosk is one column: pictures above, the whole keypad panel below, all on screen', async ({
    browser,
  }) => {
    const kiosk = await kioskDevice(browser, HERE);
    const keypad = new KioskPage(kiosk.page);
    const panel = keypad.root().locator('.panel');
    const logo = keypad.root().locator('.logo-band');
    await expect(panel).toBeInViewport({ ratio: 1 });
    await expect(logo).toBeInViewport({ ratio: 1 });
    await expect(keypad.consent()).toBeInViewport({ ratio: 1 });
    const [panelBox, logoBox] = [await panel.boundingBox(), await logo.boundingBox()];
    expect(panelBox!.y).toBeGreaterThanOrEqual(logoBox!.y + logoBox!.height);
    // Centred, and no narrower than in landscape.
    expect(Math.abs(panelBox!.x + panelBox!.width / 2 - 400)).toBeLessThan(2);
    expect(panelBox!.width).toBeGreaterThanOrEqual(450);
    await expectReadableAndReachable(kiosk.page);
    await kiosk.context.close();
  });
});
