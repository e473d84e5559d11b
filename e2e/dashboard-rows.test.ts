import { backend } from './backend';
import { dashboardDevice, expect, kioskDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { KioskPage } from './pages/kiosk-page';
import { RewardScreen } from './pages/reward-screen';
import { VisitEditor } from './pages/visit-editor';

const NOTHING = '5550000001'; // 0 points, nothing to redeem
const HERE = { localLoyaltyLocation: '12', localChannel: '3' };
/** More pending visits than a 1024 px row shows at once. */
const EARLIER = ['5550001001', '5550001002', '5550001003', '5550001004', '5550001005', '5550001006'];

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
});
