import { backend } from './backend';
import { formatCell } from './pages/format';
import { dashboardDevice, expect, kioskDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { KioskPage } from './pages/kiosk-page';
import { RewardScreen } from './pages/reward-screen';
import { VisitEditor } from './pages/visit-editor';

const NOTHING = '5550000001'; // 0 points, nothing to redeem
const HERE = { localLoyaltyLocation: '12', localChannel: '3' };
/** More pending visits than a 1024 px row shows at once. */
const EARLIER = ['5550001001', '5550001002', '5550001003', '5550001004', '5550001005', '5550001006'];

/** The members of a long day's check-ins (`backend.checkInMany`), by their place in the list. */
const LONG_DAY = 300;
const inLongDay = (index: number) => String(9_000_000_000 + index);

test.use({ viewport: { width: 1024, height: 768 } });

test.describe('the dashboard shows what matters', () => {
  test('a full row fades at the edge where more cards lie, and a new check-in is brought into view', async ({
    browser,
  }) => {
    for (const cell of EARLIER) {
      await backend.checkIn(cell, '12', '3');
    }
    const staff = await dashboardDevice(browser, HERE);
    const dashboard = new DashboardPage(staff.page);
    const row = dashboard.row('Pending');
    await expect(dashboard.card('Pending', EARLIER[0])).toBeInViewport();
    await expect(dashboard.card('Pending', EARLIER[5])).not.toBeInViewport();
    await expect(row).toHaveCSS('mask-image', /gradient/);
    await expect(row).toHaveClass(/more-after/);
    await expect(row).not.toHaveClass(/more-before/);
    // Nothing to fade where every card fits.
    await expect(dashboard.row('Completed')).toHaveCSS('mask-image', 'none');

    const kiosk = await kioskDevice(browser, HERE);
    await new KioskPage(kiosk.page).type(NOTHING);
    await new RewardScreen(kiosk.page).showsBalance(0);
    const editor = new VisitEditor(staff.page);
    await expect(editor.root()).toBeVisible();
    await editor.root().getByRole('button', { name: 'Cancel' }).click();
    await expect(editor.root()).toHaveCount(0);

    await expect(dashboard.card('Pending', NOTHING)).toBeInViewport({ ratio: 1 });
    await expect(dashboard.card('Pending', EARLIER[0])).not.toBeInViewport();
    await expect(row).toHaveClass(/more-before/);
    await expect(row).not.toHaveClass(/more-after/);
    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });

  test('a notice never covers the "Check-in Visit" button', async ({ browser }) => {
    const visit = await backend.checkIn(NOTHING, '12', '3');
    const staff = await dashboardDevice(browser, HERE);
    const dashboard = new DashboardPage(staff.page);
    await backend.fault({ path: '/v1/cgroups/credit', method: 'GET', count: 1, status: 500 });
    await dashboard.card('Pending', visit.cell).getByRole('button', { name: 'View Rewards' }).click();

    const notice = staff.page.locator('ion-toast .toast-wrapper');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Injected fault 500');
    const button = await dashboard.checkinVisit().boundingBox();
    await expect
      .poll(async () => {
        const box = await notice.boundingBox();
        return box && button ? box.y + box.height <= button.y : false;
      })
      .toBe(true);
    await staff.context.close();
  });

  test('a long day draws the cards in sight, scrolls as far as all of them, and brings in what arrives', async ({
    browser,
  }) => {
    await backend.checkInMany('12', '3', LONG_DAY);
    const staff = await dashboardDevice(browser, HERE);
    const dashboard = new DashboardPage(staff.page);
    const row = dashboard.row('Pending');
    const drawn = row.locator('ion-card');
    await expect(dashboard.card('Pending', inLongDay(0))).toBeInViewport();
    expect(await drawn.count()).toBeLessThan(30);
    await expect(drawn.first()).toHaveAttribute('aria-posinset', '1');
    await expect(drawn.first()).toHaveAttribute('aria-setsize', String(LONG_DAY));
    const range = await row.evaluate((element, count) => {
      const style = getComputedStyle(element);
      const card = element.querySelector('ion-card')!.getBoundingClientRect().width;
      const gap = parseFloat(style.columnGap);
      const all = parseFloat(style.paddingLeft) + count * (card + gap) - gap + parseFloat(style.paddingRight);
      return { scrollWidth: element.scrollWidth, all };
    }, LONG_DAY);
    expect(Math.abs(range.scrollWidth - range.all)).toBeLessThanOrEqual(1);

    // A swipe far along the row: the cards there are drawn, those left behind are not.
    await row.hover();
    await staff.page.mouse.wheel(200 * 252 - (await row.evaluate((element) => element.scrollLeft)), 0);
    await expect(dashboard.card('Pending', inLongDay(200))).toBeInViewport({ ratio: 1 });
    await expect(dashboard.card('Pending', inLongDay(0))).toHaveCount(0);
    expect(await drawn.count()).toBeLessThan(30);

    // A new check-in lands at the end, far outside what is drawn.
    const kiosk = await kioskDevice(browser, HERE);
    await new KioskPage(kiosk.page).type(NOTHING);
    await new RewardScreen(kiosk.page).showsBalance(0);
    const editor = new VisitEditor(staff.page);
    await expect(editor.title()).toContainText(formatCell(NOTHING));
    await editor.root().getByRole('button', { name: 'Cancel' }).click();
    await expect(editor.root()).toHaveCount(0);
    const arrived = dashboard.card('Pending', NOTHING);
    await expect(arrived).toBeInViewport({ ratio: 1 });
    await expect(arrived).toHaveAttribute('aria-posinset', String(LONG_DAY + 1));
    await expect(row).toHaveClass(/more-before/);
    await expect(row).not.toHaveClass(/more-after/);

    // A card's own button opens the editor for it.
    const last = dashboard.card('Pending', inLongDay(LONG_DAY - 1));
    await last.getByRole('button', { name: 'Complete Visit' }).click();
    await expect(editor.title()).toContainText(formatCell(inLongDay(LONG_DAY - 1)));
    await editor.root().getByRole('button', { name: 'Cancel' }).click();
    await expect(editor.root()).toHaveCount(0);
    // Back at the start, the card whose button has the focus is still there, out of sight.
    await row.hover();
    await staff.page.mouse.wheel(-LONG_DAY * 252, 0);
    await expect(dashboard.card('Pending', inLongDay(0))).toBeInViewport();
    await expect(last).not.toBeInViewport();
    await expect(last.getByRole('button', { name: 'Complete Visit' })).toBeFocused();

    // Tab by Tab along the row: the cards ahead come in before the focus reaches them.
    await dashboard.card('Pending', inLongDay(0)).getByRole('button', { name: 'View Rewards' }).focus();
    for (let press = 0; press < 2 * 20; press++) {
      await staff.page.keyboard.press('Tab');
    }
    const tabbed = dashboard.card('Pending', inLongDay(20));
    await expect(tabbed.getByRole('button', { name: 'View Rewards' })).toBeFocused();
    await expect(tabbed).toBeInViewport({ ratio: 1 });

    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });
});
