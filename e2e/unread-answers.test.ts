// A backend may answer the writes whose answer the app does not read (a redemption, Save, Delete, a group
// box) with nothing in particular: a 204, an empty 200, "OK" or true. Each is booked as it was, shown as
// booked, and says nothing; only a success that carries the backend's error object is read back.
import { Browser } from '@playwright/test';
import { backend } from './backend';
import { dashboardDevice, expect, kioskDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { KioskPage } from './pages/kiosk-page';
import { Notices } from './pages/notice';
import { RewardScreen } from './pages/reward-screen';
import { VisitEditor } from './pages/visit-editor';
import { KIOSK_PRESENCE, untilListening } from './relay';

const LOCATION = '12';
const CHANNEL = '3';
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };
// Seeded members of location 12 (emulators/backend/README.md).
const AVERY = '5550000002'; // 45 points, groups VIP and Coffee Club
const SAM = '5550000004'; // 600 points: every deal and promotion 102 (5 points)
const CASEY = '5550000005';
const JORDAN = '5550000003';
const NOBODY = '5550000001';

async function redemptions(cell: string): Promise<number[]> {
  return (await backend.ledger(cell))
    .filter((entry) => entry.kind === 'deal' || entry.kind === 'promo')
    .map((entry) => entry.credit);
}

/** Sam checked in at the kiosk: the kiosk's reward screen and the dashboard's both show his rewards. */
async function samOnBothScreens(browser: Browser) {
  const staff = await dashboardDevice(browser, HERE);
  const kiosk = await kioskDevice(browser, HERE);
  await new KioskPage(kiosk.page).type(SAM);
  const onKiosk = new RewardScreen(kiosk.page);
  const onDashboard = new RewardScreen(staff.page);
  await onKiosk.showsBalance(600);
  await onDashboard.showsBalance(600);
  // The dashboard, its reward screen and the kiosk's.
  await untilListening(3 + KIOSK_PRESENCE);
  return { staff, kiosk, onKiosk, onDashboard };
}

test('a redemption answered 204, empty, "OK" or true is marked on both screens, booked once, and cannot be tapped again', async ({
  browser,
}) => {
  const { staff, kiosk, onKiosk, onDashboard } = await samOnBothScreens(browser);
  const shown = await Promise.all([staff, kiosk].map((device) => new Notices(device.page).countFromNow()));
  // One answer of each kind, in this order.
  await backend.fault({ method: 'POST', path: '/v1/credits/credit', count: 4, bareAnswers: true });

  const taps = [
    { tile: onKiosk.deal('Free Coffee Refills'), left: 590 },
    { tile: onKiosk.deal('Free Latte, Any Size'), left: 550 },
    { tile: onKiosk.deal('Breakfast Sandwich and Small Coffee'), left: 450 },
    { tile: onKiosk.promo('Weekend Pastry Half Price'), left: 445 },
  ];
  for (const { tile, left } of taps) {
    await tile.click();
    await onKiosk.showsBalance(left);
    await onDashboard.showsBalance(left);
    await expect(tile).not.toContainText(/USE (POINTS|PROMO)/);
  }
  await expect(onDashboard.deal('Breakfast Sandwich and Small Coffee')).not.toContainText('USE POINTS');
  await expect(onDashboard.promo('Weekend Pastry Half Price')).not.toContainText('USE PROMO');
  expect(await redemptions(SAM)).toEqual([-10, -40, -100, -5]);

  for (const { tile } of taps) {
    await tile.click({ force: true });
  }
  await onKiosk.showsBalance(445);
  expect(await redemptions(SAM)).toEqual([-10, -40, -100, -5]);
  expect(await Promise.all(shown.map((count) => count()))).toEqual([0, 0]);
  await Promise.all([staff.context.close(), kiosk.context.close()]);
});

test('a redemption answered 200 with only the backend error object is not shown as booked', async ({
  browser,
}) => {
  const { staff, kiosk, onKiosk, onDashboard } = await samOnBothScreens(browser);
  // Answered before anything is booked: the backend took nothing.
  await backend.fault({
    method: 'POST',
    path: '/v1/credits/credit',
    status: 200,
    body: { msg: 'Database error' },
  });

  const refills = onKiosk.deal('Free Coffee Refills');
  await refills.click();
  await new Notices(kiosk.page).showsOnly({ header: 'Error', message: 'Database error' });
  // Read back until it is clear that nothing was booked: then the reward can be tapped again.
  await expect(refills).toContainText('USE POINTS');
  await onKiosk.showsBalance(600);
  await onDashboard.showsBalance(600);
  expect(await redemptions(SAM)).toEqual([]);
  await refills.click();
  await onKiosk.showsBalance(590);
  await onDashboard.showsBalance(590);
  expect(await redemptions(SAM)).toEqual([-10]);
  await Promise.all([staff.context.close(), kiosk.context.close()]);
});

test('Save and the group boxes answered 204, empty, "OK" or true show no notice and the backend state', async ({
  browser,
}) => {
  const members = [AVERY, SAM, CASEY, JORDAN];
  for (const cell of members) {
    await backend.checkIn(cell, LOCATION, CHANNEL);
  }
  const staff = await dashboardDevice(browser, HERE);
  const dashboard = new DashboardPage(staff.page);
  const editor = new VisitEditor(staff.page);
  const shown = await new Notices(staff.page).countFromNow();

  await dashboard.card('Pending', AVERY).getByRole('button', { name: 'Complete Visit' }).click();
  await editor.groups().click();
  const box = (name: string) => editor.root().getByRole('checkbox', { name });
  await expect(box('VIP')).toBeChecked();
  await backend.fault({ method: 'POST', path: '/v1/groups/group/contact', count: 4, bareAnswers: true });
  for (const [name, checked] of [
    ['Newsletter', true],
    ['VIP', false],
    ['Newsletter', false],
    ['Coffee Club', false],
  ] as const) {
    const reread = staff.page.waitForResponse((response) => response.url().includes('/groups?'));
    await box(name).click();
    await reread;
    await expect(box(name)).toBeChecked({ checked });
  }
  expect(await shown()).toBe(0);
  await editor.root().getByRole('button', { name: 'Close' }).click();
  await expect(editor.root()).toHaveCount(0);

  await backend.fault({ method: 'POST', path: '/v1/cgroups/credit', count: 4, bareAnswers: true });
  for (const cell of members) {
    await dashboard.card('Pending', cell).getByRole('button', { name: 'Complete Visit' }).click();
    await editor.total().fill('20');
    await editor.save().click();
    await expect(editor.root()).toHaveCount(0);
    await expect(dashboard.card('Completed', cell)).toContainText('Total: $20.00');
  }
  expect(await shown()).toBe(0);
  const completed = (await backend.checkins(LOCATION)).filter((checkin) => checkin.cell !== NOBODY);
  expect(completed.map((checkin) => checkin.status)).toEqual([2, 2, 2, 2]);
  await staff.context.close();
});

test('a kiosk check-in answered 204, empty, "OK" or true is looked up and shown with its rewards, once and without a notice', async ({
  browser,
}) => {
  const kiosk = await kioskDevice(browser, HERE);
  // The reward screen closes itself after 20 s: the test moves the kiosk's clock on.
  await kiosk.page.clock.install();
  const shown = await new Notices(kiosk.page).countFromNow();
  const keypad = new KioskPage(kiosk.page);
  const reward = new RewardScreen(kiosk.page);
  await backend.fault({ method: 'POST', path: '/v1/cgroups/credit', count: 4, bareAnswers: true });
  for (const cell of [AVERY, SAM, CASEY, JORDAN]) {
    await keypad.type(cell);
    await expect(reward.root()).toBeVisible();
    await kiosk.page.clock.runFor(20_500);
    await expect(reward.root()).toHaveCount(0);
  }
  const checkins = await backend.checkins(LOCATION);
  expect(checkins.map((checkin) => checkin.cell).sort()).toEqual([AVERY, SAM, CASEY, JORDAN].sort());
  expect(await shown()).toBe(0);
  await kiosk.context.close();
});
