// A reward tapped once is booked once, whatever the network, the fingers or the other screens do, and a
// mark once borne out by the backend never goes again.
import { Page, Request } from '@playwright/test';
import { CheckinRecord, backend } from './backend';
import { Device, dashboardDevice, expect, kioskDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { KioskPage } from './pages/kiosk-page';
import { RewardScreen } from './pages/reward-screen';
import { publishAsPeer, KIOSK_PRESENCE, untilListening } from './relay';

const LOCATION = '12';
const CHANNEL = '3';
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };
const AVERY = '5550000002'; // 45 points: deals 1 (10) and 2 (40) affordable
const SAM = '5550000004'; // 600 points: every deal
const CREDIT = { method: 'POST', path: '/v1/credits/credit' };

async function dealsBooked(cell: string): Promise<number[]> {
  return (await backend.ledger(cell)).filter((entry) => entry.kind === 'deal').map((entry) => entry.credit);
}

/** Resolves with the next read-back of a check-in that the page makes. */
function nextReadBack(page: Page) {
  return page.waitForResponse(
    (response) => response.request().method() === 'GET' && response.url().includes('/cgroups/credit?'),
  );
}

/** Resolves once the page's next credit post has ended, answered or not (after any resend of the browser). */
function creditPostEnds(page: Page): Promise<'answered' | 'lost'> {
  return Promise.race([
    page.waitForEvent('requestfinished', isCreditPost).then(() => 'answered' as const),
    page.waitForEvent('requestfailed', isCreditPost).then(() => 'lost' as const),
  ]);
}

function isCreditPost(request: Request): boolean {
  return request.method() === 'POST' && request.url().endsWith('/credits/credit');
}

/** A dashboard showing the rewards of a visit made through the API, both live on the channel. */
async function rewardsOnDashboard(
  browser: Parameters<typeof dashboardDevice>[0],
  cell: string,
): Promise<{ staff: Device; checkin: CheckinRecord; reward: RewardScreen }> {
  const staff = await dashboardDevice(browser, HERE);
  const checkin = await backend.checkIn(cell, LOCATION, CHANNEL);
  const dashboard = new DashboardPage(staff.page);
  await staff.page.reload();
  await dashboard.isLive(CHANNEL);
  await untilListening(1);
  await dashboard.card('Pending', cell).getByRole('button', { name: 'View Rewards' }).click();
  const reward = new RewardScreen(staff.page);
  await expect(reward.root()).toBeVisible();
  await untilListening(2);
  return { staff, checkin, reward };
}

test.describe('a redemption is booked exactly once', () => {
  test('a double click and a double Enter on a tile book it once each', async ({ browser }) => {
    const { staff, reward } = await rewardsOnDashboard(browser, SAM);
    await reward.showsBalance(600);
    let posts = 0;
    staff.page.on('request', (request) => (posts += isCreditPost(request) ? 1 : 0));

    await reward.deal('Free Coffee Refills').dblclick();
    await reward.showsBalance(590);
    const latte = reward.deal('Free Latte, Any Size');
    await latte.focus();
    await staff.page.keyboard.press('Enter');
    await staff.page.keyboard.press('Enter');
    await reward.showsBalance(550);
    await expect(reward.deal('Free Coffee Refills')).not.toContainText('USE POINTS');
    await expect(latte).not.toContainText('USE POINTS');
    expect(posts).toBe(2);
    expect(await dealsBooked(SAM)).toEqual([-10, -40]);
    await staff.context.close();
  });

  for (const lost of [
    { name: 'resent by the browser', count: 1, post: 'answered' },
    // Every resend lost too: the post fails and the screen reads the visit back.
    { name: 'every resend lost too, then read back', count: 10, post: 'lost' },
  ]) {
    test(`a credit saved but whose answer was lost, ${lost.name}, is one ledger entry`, async ({
      browser,
    }) => {
      const { staff, reward } = await rewardsOnDashboard(browser, AVERY);
      await reward.showsBalance(45);
      await backend.fault({ ...CREDIT, dropAfterSave: true, count: lost.count });

      const refills = reward.deal('Free Coffee Refills');
      const posted = creditPostEnds(staff.page);
      await refills.click();
      expect(await posted).toBe(lost.post);
      await reward.showsBalance(35);
      await expect(refills).not.toContainText('USE POINTS');
      expect(await dealsBooked(AVERY)).toEqual([-10]);
      // The browser did resend the post, with its key, and the resend was answered from it.
      const credits = (await backend.keys()).filter((kept) => kept.route.includes('/credits/credit'));
      expect(credits).toHaveLength(1);
      expect(credits[0].replays).toBeGreaterThanOrEqual(1);
      await refills.click({ force: true });
      await reward.showsBalance(35);
      expect(await dealsBooked(AVERY)).toEqual([-10]);
      await staff.context.close();
    });
  }

  test('a credit booked after the time limit: its tile stays marked and untappable, and counts once', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { staff, reward } = await rewardsOnDashboard(browser, AVERY);
    await reward.showsBalance(45);
    // Taken at once, booked 17 s later: 2 s after the screen gave up waiting for its answer.
    await backend.fault({ ...CREDIT, writeDelayMs: 17_000 });

    const refills = reward.deal('Free Coffee Refills');
    await refills.click();
    await expect.poll(() => dealsBooked(AVERY), { timeout: 25_000 }).toEqual([-10]);
    await reward.showsBalance(35, 15_000);
    await expect(refills).not.toContainText('USE POINTS');
    await refills.click({ force: true });
    await refills.press('Enter');
    await reward.showsBalance(35);
    expect(await dealsBooked(AVERY)).toEqual([-10]);
    await staff.context.close();
  });
});

test.describe('marks from other screens', () => {
  test('deals 3 and 4 redeemed on the kiosk stay marked on the dashboard and cannot be taken again', async ({
    browser,
  }) => {
    // 800 points, so that deal 3 (100) is still within reach after deals 3 (100) and 4 (500).
    const earlier = await backend.checkIn(SAM, LOCATION, CHANNEL);
    await backend.complete(earlier, LOCATION, 200);
    const staff = await dashboardDevice(browser, HERE);
    const kiosk = await kioskDevice(browser, HERE);
    await new KioskPage(kiosk.page).type(SAM);
    const onKiosk = new RewardScreen(kiosk.page);
    const onDashboard = new RewardScreen(staff.page);
    await onKiosk.showsBalance(800);
    await onDashboard.showsBalance(800);
    await untilListening(3 + KIOSK_PRESENCE);

    const breakfast = 'Breakfast Sandwich and Small Coffee';
    const brunch = 'Family Brunch Platter';
    await onKiosk.deal(breakfast).click();
    await onDashboard.showsBalance(700);
    const readBack = nextReadBack(staff.page);
    await onKiosk.deal(brunch).click();
    await onDashboard.showsBalance(200);
    await readBack;
    // The backend names only the last deal of the visit; the first stays marked all the same.
    await expect(onDashboard.deal(breakfast)).not.toContainText('USE POINTS');
    await expect(onDashboard.deal(brunch)).not.toContainText('USE POINTS');
    await expect(onDashboard.deal(breakfast)).toHaveAttribute('aria-disabled', 'true');
    await onDashboard.deal(breakfast).click({ force: true });
    await onDashboard.deal(brunch).click({ force: true });
    await onDashboard.showsBalance(200);
    expect(await dealsBooked(SAM)).toEqual([-100, -500]);
    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });

  test('a peer that announces before it books: shown, and marked, once a read-back shows it', async ({
    browser,
  }) => {
    const { staff, checkin, reward } = await rewardsOnDashboard(browser, AVERY);
    await reward.showsBalance(45);
    const latte = { type: 'Deals' as const, id: 2, credit: 40 };

    const readBack = nextReadBack(staff.page);
    await publishAsPeer(LOCATION + '-' + CHANNEL, { op: 'redeemed', ...latte, cgid: checkin.id });
    // The screen reads the check-in back before the peer's credit is booked: nothing to show yet.
    await readBack;
    await reward.showsBalance(45);
    await expect(reward.deal('Free Latte, Any Size')).toContainText('USE POINTS');
    await backend.redeem(checkin, LOCATION, latte);
    // Looked for again within seconds of the message.
    await reward.showsBalance(5);
    await expect(reward.deal('Free Latte, Any Size')).not.toContainText('USE POINTS');
    expect(await dealsBooked(AVERY)).toEqual([-40]);
    await staff.context.close();
  });
});
