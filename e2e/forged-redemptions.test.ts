// The channel's keys are in every copy of the app, so anyone can publish a "redeemed": a reward screen
// shows only what the backend bears out, never for a moment a stranger's balance, and locks no reward
// for it; a genuine redemption on another tablet still reaches every screen of the check-in.
import { Page } from '@playwright/test';
import { CheckinRecord, backend } from './backend';
import { dashboardDevice, expect, kioskDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { KioskPage } from './pages/kiosk-page';
import { RewardScreen } from './pages/reward-screen';
import { publishAsPeer, KIOSK_PRESENCE, untilListening } from './relay';

const LOCATION = '12';
const CHANNEL = '3';
const NAME = LOCATION + '-' + CHANNEL;
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };
const AVERY = '5550000002'; // 45 points: deals 1 (10) and 2 (40) affordable
const READ_BACK = { method: 'GET', path: '/v1/cgroups/credit' };
/** What a real redemption of AVERY's latte would send: the one kind the old screen held for 20 s. */
const LATTE = { type: 'Deals', id: 2, credit: 40 };

/**
 * What a reward screen drew from the moment the watch began, each as the values it took in turn: the
 * balance, how many tiles were marked redeemed, and how many were not to be tapped; and the most notices
 * on screen at once.
 */
interface Drawn {
  balances: string[];
  marked: number[];
  disabled: number[];
  notices: number;
}

/**
 * Watches the page's open reward screen from now on. A mutation observer sees every state the screen
 * takes, so a balance drawn for one frame is seen as surely as one drawn for ten seconds.
 */
async function watchRewardScreen(page: Page): Promise<() => Promise<Drawn>> {
  await page.evaluate(() => {
    const drawn = { balances: [] as string[], marked: [] as number[], disabled: [] as number[], notices: 0 };
    const note = <T>(values: T[], value: T | undefined) => {
      if (value !== undefined && values.at(-1) !== value) {
        values.push(value);
      }
    };
    const look = () => {
      drawn.notices = Math.max(drawn.notices, document.querySelectorAll('ion-toast').length);
      const screen = document.querySelector('ion-modal app-checkin');
      if (!screen) {
        return;
      }
      note(drawn.balances, screen.querySelector('.points')?.textContent?.trim());
      note(drawn.marked, screen.querySelectorAll('.tile .label.redeemed').length);
      note(drawn.disabled, screen.querySelectorAll('.tile[aria-disabled="true"]').length);
    };
    const observer = new MutationObserver(look);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    look();
    (window as unknown as { drawn: typeof drawn }).drawn = drawn;
  });
  return () => page.evaluate(() => (window as unknown as { drawn: Drawn }).drawn);
}

/** Counts the page's read-backs of a check-in from now on. */
function countReadBacks(page: Page): () => number {
  let reads = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().includes('/cgroups/credit?')) {
      reads++;
    }
  });
  return () => reads;
}

/** A stranger sends forged "redeemed" for the check-in, three a second. */
async function forgedStream(cgid: number, seconds: number): Promise<void> {
  for (let sent = 0; sent < seconds * 3; sent++) {
    // Mostly the latte at its real price, which only the backend can tell from a real one.
    const forged = sent % 3 === 2 ? { type: 'Deals', id: 1, credit: 45 } : LATTE;
    await publishAsPeer(NAME, { op: 'redeemed', ...forged, cgid }, 'stranger');
    await pause(1000 / 3);
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A dashboard showing the rewards of AVERY's visit, made through the API; both live on the channel. */
async function onDashboard(browser: Parameters<typeof dashboardDevice>[0]) {
  const device = await dashboardDevice(browser, HERE);
  const checkin = await backend.checkIn(AVERY, LOCATION, CHANNEL);
  const dashboard = new DashboardPage(device.page);
  await device.page.reload();
  await dashboard.isLive(CHANNEL);
  await untilListening(1);
  await dashboard.card('Pending', AVERY).getByRole('button', { name: 'View Rewards' }).click();
  await untilListening(2);
  return { device, checkin };
}

/** The kiosk's own reward screen, right after AVERY typed the number. */
async function onKiosk(browser: Parameters<typeof kioskDevice>[0]) {
  const device = await kioskDevice(browser, HERE);
  await new KioskPage(device.page).type(AVERY);
  await new RewardScreen(device.page).showsBalance(45);
  await untilListening(1 + KIOSK_PRESENCE);
  const checkin = (await backend.checkins(LOCATION)).find((record) => record.cell === AVERY)!;
  return { device, checkin };
}

const screens: [string, typeof onDashboard][] = [
  ['on a dashboard', onDashboard],
  ['on the kiosk', onKiosk],
];

test.describe('forged "redeemed" from a stranger', () => {
  for (const [where, open] of screens) {
    for (const readBack of ['answered', 'failing']) {
      test(`${where}, read-back ${readBack}: no false balance at any moment, no reward locked`, async ({
        browser,
      }) => {
        const { device, checkin } = await open(browser);
        const reward = new RewardScreen(device.page);
        await reward.showsBalance(45);
        if (readBack === 'failing') {
          await backend.fault({ ...READ_BACK, status: 500, count: 1000 });
        }
        const drawn = await watchRewardScreen(device.page);
        const reads = countReadBacks(device.page);
        const watched = Date.now();

        await forgedStream(checkin.id, 5);
        // Nothing is to happen: the last message's read-backs are given every chance to draw something.
        await device.page.waitForTimeout(6000);

        // The deals out of reach stay as they were; no other tile is ever locked.
        const seen = await drawn();
        expect(seen).toEqual({
          balances: ['45 POINTS'],
          marked: [0],
          disabled: [seen.disabled[0]],
          notices: 0,
        });
        // One read-back a second at most, however many messages came.
        const seconds = (Date.now() - watched) / 1000;
        console.log(`15 forged messages, ${seconds.toFixed(1)} s watched: ${reads()} read-backs`);
        expect(reads()).toBeGreaterThanOrEqual(1);
        expect(reads()).toBeLessThanOrEqual(Math.floor(seconds) + 1);

        // The latte is still there to take.
        await backend.clearFaults();
        await reward.deal('Free Latte, Any Size').click();
        await reward.showsBalance(5);
        expect((await backend.ledger(AVERY)).filter((entry) => entry.kind === 'deal')).toHaveLength(1);
        await device.context.close();
      });
    }
  }

  test('a genuine redemption on the kiosk amid them shows on both tablets, and only it', async ({
    browser,
  }) => {
    const staff = await dashboardDevice(browser, HERE);
    const kiosk = await kioskDevice(browser, HERE);
    await new KioskPage(kiosk.page).type(AVERY);
    const onKioskScreen = new RewardScreen(kiosk.page);
    const onStaffScreen = new RewardScreen(staff.page);
    await onKioskScreen.showsBalance(45);
    await onStaffScreen.showsBalance(45);
    await untilListening(3 + KIOSK_PRESENCE);
    const checkin: CheckinRecord = (await backend.checkins(LOCATION)).find((r) => r.cell === AVERY)!;
    const drawn = await Promise.all([watchRewardScreen(kiosk.page), watchRewardScreen(staff.page)]);

    const stream = forgedStream(checkin.id, 4);
    await pause(1000);
    await onKioskScreen.deal('Free Coffee Refills').click({ timeout: 10_000 });
    await stream;

    for (const screen of [onKioskScreen, onStaffScreen]) {
      await screen.showsBalance(35);
      await expect(screen.deal('Free Coffee Refills')).not.toContainText('USE POINTS');
      await expect(screen.deal('Free Latte, Any Size')).toContainText('USE POINTS');
    }
    for (const watch of drawn) {
      expect(await watch()).toMatchObject({
        balances: ['45 POINTS', '35 POINTS'],
        marked: [0, 1],
        notices: 0,
      });
    }
    expect((await backend.ledger(AVERY)).filter((entry) => entry.kind === 'deal')).toHaveLength(1);
    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });
});
