import { pauseClock, runClock } from '../clock';
import { clockedDashboardDevice, expect, kioskDevice, test } from '../fixtures';
import { backend } from '../backend';
import { DashboardPage } from '../pages/dashboard-page';
import { formatCell } from '../pages/format';
import { KioskPage } from '../pages/kiosk-page';
import { RewardScreen } from '../pages/reward-screen';
import { VisitEditor } from '../pages/visit-editor';
import { KIOSK_PRESENCE, untilListening } from '../relay';
import { relayProcess } from '../relay-process';

const LOCATION = '12';
const CHANNEL = '3';
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };
// New members: nothing to redeem, so each check-in is announced as a visit to complete.
const WHILE_AWAY = '5550000098';
const AFTERWARDS = '5550000099';

// The real-time client retries by itself for about two minutes and then gives up; the channel's own
// reconnect has to bring the longer outages back. After ten minutes the client has also failed a
// reconnect's handshake, which makes it forget where it had read up to. The dashboard's clock is
// Playwright's, so minutes of its time take seconds, while the relay is really stopped for the whole of
// them.
const OUTAGES = [
  { name: '1 s', ms: 1_000 },
  { name: '10 s', ms: 10_000 },
  { name: '3 minutes', ms: 180_000, beyondRetries: true },
  { name: '10 minutes', ms: 600_000, beyondRetries: true },
];

test.describe('the relay stopped and started again', () => {
  test.afterEach(async () => {
    await relayProcess.ensureRunning();
  });

  for (const outage of OUTAGES) {
    test(`for ${outage.name}: the dashboard hears the check-in announced on its return, without a reload`, async ({
      browser,
    }) => {
      const staff = await clockedDashboardDevice(browser, HERE);
      const dashboard = new DashboardPage(staff.page);
      const kiosk = await kioskDevice(browser, HERE);
      const keypad = new KioskPage(kiosk.page);
      await untilListening(1 + KIOSK_PRESENCE);
      await staff.page.evaluate(() => ((window as { sameApp?: boolean }).sameApp = true));
      const isOffline = () => dashboard.liveOffline().isVisible();

      // From here on the dashboard's time moves only when the test runs it, so that nothing it does can
      // slip in between the relay's return and the announcement that follows it.
      await pauseClock(staff.page);
      await relayProcess.stop();
      // The kiosk needs only the backend: the check-in is made, its announcement is lost.
      await keypad.type(WHILE_AWAY);
      await new RewardScreen(kiosk.page).showsBalance(0);
      // Start the kiosk afresh, so that its reward screen's client is not among those listening later.
      await kiosk.page.goto('/pin');
      await keypad.isShown();

      const offlineAfter = await runClock(staff.page, outage.ms, { until: isOffline });
      if (offlineAfter !== undefined) {
        // Only the channel's own reconnect timer is left, at up to a minute apart: larger steps will do.
        await runClock(staff.page, outage.ms - offlineAfter, { step: 5000 });
      }
      await relayProcess.start();
      // Announced as soon as the relay is back, before the dashboard has found it again: the relay keeps
      // the message, and the dashboard must ask for what it missed when it comes back.
      await keypad.type(AFTERWARDS);
      await new RewardScreen(kiosk.page).showsBalance(0);
      const editor = new VisitEditor(staff.page);
      const deliveredAfter = await runClock(staff.page, 10 * 60_000, {
        until: () => editor.title().isVisible(),
      });
      test.info().annotations.push({
        type: 'measured',
        description:
          `relay stopped for ${outage.ms} ms of the dashboard's clock: "Live updates offline" ` +
          (offlineAfter === undefined ? 'never shown' : `shown after ${offlineAfter} ms`) +
          `; the check-in announced on the relay's return delivered ${deliveredAfter} ms later`,
      });
      expect(deliveredAfter, 'the announcement delivered').toBeDefined();
      await staff.page.clock.resume();
      if (outage.beyondRetries) {
        expect(offlineAfter, 'the offline mark while the client had given up').toBeDefined();
      }
      await expect(editor.title()).toContainText('Member ' + formatCell(AFTERWARDS));
      await expect(dashboard.card('Pending', WHILE_AWAY)).toHaveCount(1);
      await expect(dashboard.card('Pending', AFTERWARDS)).toHaveCount(1);
      await expect(dashboard.liveOffline()).toHaveCount(0);
      expect(await staff.page.evaluate(() => (window as { sameApp?: boolean }).sameApp)).toBe(true);
      const cells = (await backend.checkins(LOCATION)).map((checkin) => checkin.cell).sort();
      expect(cells).toEqual([WHILE_AWAY, AFTERWARDS]);
      await Promise.all([staff.context.close(), kiosk.context.close()]);
    });
  }
});
